// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry } from '../../../../core/registry/registry';
import { RegistryProvider } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import { FakeAppLifecycle } from '../../../../platform/lifecycle/fake_app_lifecycle';
import { render } from '../../../../test_support/render';
import { controlsJson, createGroupControlsHarness } from '../../application/testing/group_controls_fakes';
import { GroupControlsScope, type GroupControlsView } from './group_controls_scope';
import { ChatObjects } from '../../application/chat_objects';

/**
 * Flattens a view to one string, testing availability, then controls, then the error. Controls for
 * chat 50 with the user's mute in force read "chat 50 muted"; no controls and no error read
 * "loading".
 */
function describeView(view: GroupControlsView): string {
  if (!view.available) return 'unavailable';
  if (view.controls !== null) return `chat ${view.controls.chatId}${view.muted ? ' muted' : ''}`;
  return view.error ?? 'loading';
}

/**
 * Builds the registry the scope reads from. With withStore false the store stays unregistered,
 * while the lifecycle is still provided because the scope asks for it through useProvided.
 */
function setup(withStore = true) {
  const h = createGroupControlsHarness();
  const lifecycle = new FakeAppLifecycle();
  let registry = new Registry().provide(ViewObjects.lifecycle, lifecycle);
  if (withStore) registry = registry.provide(ChatObjects.groupControlsStore, h.store);
  const ui = (groupId: number) => (
    <RegistryProvider registry={registry}>
      <GroupControlsScope groupId={groupId}>
        {(view) => <p data-testid="view">{describeView(view)}</p>}
      </GroupControlsScope>
    </RegistryProvider>
  );
  const view = () => screen.getByTestId('view').textContent;
  const loadsOf = (groupId: number) =>
    h.repository.of('load').filter((call) => call.args[0] === groupId).length;
  return { h, lifecycle, ui, view, loadsOf };
}

afterEach(cleanup);

describe('GroupControlsScope', () => {
  it('with group id 0, or without a store, never touches the store and hands out the unavailable view', () => {
    const s = setup();
    render(s.ui(0));
    expect([s.view(), s.h.repository.calls.length]).toEqual(['unavailable', 0]);
    // Removes the first tree, so getByTestId finds a single "view" element after the second
    // render.
    cleanup();
    const bare = setup(false);
    render(bare.ui(5));
    expect(bare.view()).toBe('unavailable');
  });

  it('observes its group, shows the published controls, and moves from group 5 to 6', async () => {
    const s = setup();
    const { rerender } = render(s.ui(5));
    expect(s.view()).toBe('loading');
    // The load stays open until it is answered here, which is why the view read "loading" just
    // before; act lets the store's event reach the render.
    await act(() => s.h.repository.answer('load', controlsJson({ group_id: 5, chat_id: 50 }), 'last'));
    expect(s.view()).toBe('chat 50');
    rerender(s.ui(6));
    // Changing the id runs the old effect's cleanup, which releases group 5, so its controls are
    // gone before group 6 has answered.
    expect(s.h.store.controlsFor(5)).toBeNull();
    await act(() => s.h.repository.answer('load', controlsJson({ group_id: 6, chat_id: 60 }), 'last'));
    expect(s.view()).toBe('chat 60');
  });

  it('reloads on return to the foreground, and releases the group when removed', async () => {
    const s = setup();
    const { unmount } = render(s.ui(5));
    await act(() => s.h.repository.answer('load', controlsJson({ group_id: 5 }), 'last'));
    // Taken as a baseline, so the test doesn't depend on how many loads the first acquire made.
    const before = s.loadsOf(5);
    act(() => s.lifecycle.set('hidden'));
    act(() => s.lifecycle.set('resumed'));
    // The listener ignores "hidden" and reloads on "resumed", so the two changes together add
    // exactly one load.
    expect(s.loadsOf(5)).toBe(before + 1);
    unmount();
    expect(s.h.store.controlsFor(5)).toBeNull();
  });
});
