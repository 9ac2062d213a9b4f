// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { Activity } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../../core/registry/registry';
import { RegistryProvider } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { PageContext } from '../../../navigation/router_context';
import { FakeScheduler } from '../../../platform/clock/fake_time';
import { render } from '../../../test_support/render';
import { Scene } from '../../scenes/domain';
import { HomeScenePager } from './home_scene_pager';

// The spies in this suite sit on `HTMLElement.prototype`, which every element shares, so without
// the restore a faked width or scroll would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const scene = (id: number) => Scene.fromJson({ id, name: `场景${id}` });

describe('HomeScenePager', () => {
  it('keeps its pager working after the tab was hidden under an Activity and shown again', () => {
    const scheduler = new FakeScheduler();
    const registry = new Registry().provide(ViewObjects.scheduler, scheduler);
    // Holds one copied entry per `prepare` call, so its length tells how often the pager has
    // prepared.
    const prepared: number[][] = [];
    const tree = (mode: 'visible' | 'hidden', ids: number[]) => (
      <RegistryProvider registry={registry}>
        <Activity mode={mode}>
          <HomeScenePager
            scenes={ids.map(scene)}
            activeSceneId={1}
            header={() => null}
            banner={null}
            page={(shown) => <p>{shown.name}</p>}
            activate={() => undefined}
            prepare={(window) => prepared.push([...window])}
          />
        </Activity>
      </RegistryProvider>
    );
    // A frame and what runs once it is painted.
    const paint = () =>
      act(() => {
        // The frame has to run before the zero-delay advance, so that work the frame itself queues
        // is run by the same `paint`.
        scheduler.runFrame();
        scheduler.advance(0);
      });
    const view = render(tree('visible', [1, 2]));
    paint();
    expect(prepared).toHaveLength(1);

    // Hiding runs the effect cleanups of the tree but keeps its state and refs, so the pager shown
    // again is the same instance with its effects started a second time.
    view.rerender(tree('hidden', [1, 2]));
    view.rerender(tree('visible', [1, 2]));
    // A new scene list prepares the active scene again, which a disposed pager would no longer do.
    view.rerender(tree('visible', [1, 2, 3]));
    paint();
    // One call comes from the first paint and one from the paint after the list grew to three
    // scenes. Nothing is painted between hiding, showing and growing.
    expect(prepared).toHaveLength(2);
  });

  it('first drawn under another page, opens on the scene activated meanwhile once it is shown', () => {
    const scheduler = new FakeScheduler();
    const registry = new Registry().provide(ViewObjects.scheduler, scheduler);
    // The getter reads this variable on each access. At 0 the track does not count as attached, so
    // the pager cannot place itself yet.
    let width = 0;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
    const jumps: number[] = [];
    vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (options) {
      jumps.push((options as ScrollToOptions).left ?? 0);
    });
    const tree = (isTop: boolean, activeSceneId: number) => (
      <RegistryProvider registry={registry}>
        <PageContext.Provider value={{ key: 'shell', depth: 0, isTop }}>
          <HomeScenePager
            scenes={[1, 2, 3].map(scene)}
            activeSceneId={activeSceneId}
            header={() => null}
            banner={null}
            page={(shown) => <p>{shown.name}</p>}
            activate={() => undefined}
            prepare={() => undefined}
          />
        </PageContext.Provider>
      </RegistryProvider>
    );
    const view = render(tree(false, 1));
    // The active scene changes while the page is covered and has no width, which must not record a
    // jump.
    view.rerender(tree(false, 3));
    width = 100;
    view.rerender(tree(true, 3));
    // Scene 3 has index 2, and 2 × 100 gives the offset 200. A single entry also shows that
    // neither covered render scrolled.
    expect(jumps).toEqual([200]);
  });
});
