// @vitest-environment happy-dom
import { Activity, StrictMode, type ReactNode } from 'react';
// The plain render too: a tree without the app's scope is one of the cases here.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { act, cleanup, fireEvent, render as renderPlain, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../test_support/render';
import { ChangeNotifier } from './change_notifier';
import { OwnerScope } from './owner_scope';
import { OwnerScopeBoundary, useOwnedController } from './use_owned_controller';
import { useChangeNotifier } from './use_change_notifier';

// Unmounts what a case left rendered, such as the last hook case, which never unmounts its own
// view.
afterEach(cleanup);

/** A screen's controller that records what happens to it. */
class ProbeController extends ChangeNotifier<{ text: string }> {
  /**
   * Holds every controller constructed, in order, so one made by a repeated render would show too;
   * emptied after each hook case.
   */
  static made: ProbeController[] = [];
  disposals = 0;
  starts = 0;

  constructor(readonly label: string) {
    super({ text: '' });
    ProbeController.made.push(this);
  }

  type(text: string): void {
    this.commit({ text });
  }

  override dispose(): void {
    // Counted here because the base `dispose` can run twice without a visible difference.
    this.disposals += 1;
    super.dispose();
  }
}

/**
 * `label` is the only dep, so a new label is what asks for a new controller. The start callback
 * counts itself on the controller it was given.
 */
function ProbeScreen({ label = 'a' }: { label?: string }) {
  const controller = useOwnedController(
    () => new ProbeController(label),
    [label],
    (started) => (started.starts += 1),
  );
  const { text } = useChangeNotifier(controller);
  return <input aria-label="name" value={text} onChange={(event) => controller.type(event.target.value)} />;
}

function Hideable({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <Activity mode={shown ? 'visible' : 'hidden'}>{children}</Activity>;
}

/**
 * Disposal on unmount is queued as a microtask by the effect cleanup, so that a repeated setup can
 * call it off. Awaiting inside `act` lets that microtask run, so the counts are read after the
 * decision.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Types through the controlled input and returns it. A disposed controller ignores the commit, so
 * React would put the old text back: the value read afterwards proves that the screen holds a live
 * controller.
 */
function typeName(text: string): HTMLInputElement {
  const input = screen.getByLabelText<HTMLInputElement>('name', { selector: 'input' });
  fireEvent.change(input, { target: { value: text } });
  return input;
}

describe('useOwnedController', () => {
  afterEach(() => {
    ProbeController.made = [];
  });

  it.each([
    ['under StrictMode alone', (ui: ReactNode) => renderPlain(<StrictMode>{ui}</StrictMode>)],
    ['as the app mounts it', (ui: ReactNode) => render(<>{ui}</>)],
  ])('%s: one controller, typing reaches the input, disposed once on unmount', async (_case, mount) => {
    const view = mount(<ProbeScreen />);
    await settle();
    expect(typeName('澜').value).toBe('澜');
    expect(ProbeController.made).toHaveLength(1);
    const [controller] = ProbeController.made;
    expect(controller!.disposals).toBe(0);
    // StrictMode repeats the effect, but the slot remembers which controllers were started.
    expect(controller!.starts).toBe(1);
    view.unmount();
    await settle();
    expect(controller!.disposals).toBe(1);
  });

  it('keeps the controller through an <Activity> hide and show, and disposes it once when the page ends', async () => {
    const page = (shown: boolean) => (
      <StrictMode>
        <OwnerScopeBoundary>
          <Hideable shown={shown}>
            <ProbeScreen />
          </Hideable>
        </OwnerScopeBoundary>
      </StrictMode>
    );
    const view = renderPlain(page(true));
    typeName('kept');
    // Hiding runs the screen's effect cleanup. The slot has a scope here, so it queues no
    // disposal; the boundary sits outside the `<Activity>` and its scope goes on.
    view.rerender(page(false));
    await settle();
    view.rerender(page(true));
    await settle();
    const [controller] = ProbeController.made;
    expect(ProbeController.made).toHaveLength(1);
    expect(controller!.disposals).toBe(0);
    expect(controller!.starts).toBe(1);
    expect(typeName('kept, then typed').value).toBe('kept, then typed');
    view.unmount();
    await settle();
    expect(controller!.disposals).toBe(1);
  });

  it('disposes a controller left hidden when its page ends', async () => {
    const page = (shown: boolean) => (
      <OwnerScopeBoundary>
        <Hideable shown={shown}>
          <ProbeScreen />
        </Hideable>
      </OwnerScopeBoundary>
    );
    const view = render(page(true));
    view.rerender(page(false));
    await settle();
    // The hiding already cleaned up the screen's effects, so only the end of the scope can dispose
    // the controller now.
    view.unmount();
    await settle();
    expect(ProbeController.made.map((made) => made.disposals)).toEqual([1]);
  });

  it('makes a new controller for new deps and disposes the old one once the new one is shown', async () => {
    const view = render(<ProbeScreen label="first" />);
    // This render makes the second controller and sets the first aside. The first is disposed by
    // the effect that attaches the second; its own cleanup leaves it alone.
    view.rerender(<ProbeScreen label="second" />);
    await settle();
    expect(ProbeController.made.map((made) => [made.label, made.disposals, made.starts])).toEqual([
      ['first', 1, 1],
      ['second', 0, 1],
    ]);
    view.unmount();
    await settle();
    expect(ProbeController.made.map((made) => made.disposals)).toEqual([1, 1]);
  });

  it('makes the controller again when a tree without a scope shows it after hiding', async () => {
    // Without a scope a hiding cannot be told from an unmount: the screen gets a fresh controller, never a
    // disposed one.
    const page = (shown: boolean) => (
      <Hideable shown={shown}>
        <ProbeScreen />
      </Hideable>
    );
    const view = renderPlain(page(true));
    view.rerender(page(false));
    await settle();
    // The slot still holds the first controller with equal deps, but knows it as disposed, so
    // `take` makes another.
    view.rerender(page(true));
    await settle();
    expect(typeName('again').value).toBe('again');
    expect(ProbeController.made.map((made) => made.disposals)).toEqual([1, 0]);
  });
});

describe('OwnerScope', () => {
  it('disposes each object once: released, ended, or adopted after the end', () => {
    const scope = new OwnerScope();
    const seen: string[] = [];
    const item = (name: string) => ({ dispose: () => seen.push(name) });
    const early = item('early');
    scope.adopt(early);
    scope.adopt(item('first'));
    scope.adopt(item('second'));
    scope.release(early);
    scope.release(early);
    scope.end();
    scope.end();
    scope.adopt(item('late'));
    // Early goes at its first release and the second release finds nothing; the end takes the rest
    // newest first, and late, adopted after it, goes at once.
    expect(seen).toEqual(['early', 'second', 'first', 'late']);
  });

  it('disposes the rest when one fails and reports the failure', () => {
    const scope = new OwnerScope();
    const seen: string[] = [];
    scope.adopt({ dispose: () => seen.push('kept going') });
    // Adopted last, so disposed first: the other is reached only if the loop goes on past the
    // error.
    scope.adopt({
      dispose: () => {
        throw new Error('broken');
      },
    });
    expect(() => scope.end()).toThrow(AggregateError);
    expect(seen).toEqual(['kept going']);
  });
});
