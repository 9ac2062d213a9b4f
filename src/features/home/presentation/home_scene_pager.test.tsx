// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { Activity } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry } from '../../../core/registry/registry';
import { RegistryProvider } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { FakeScheduler } from '../../../platform/clock/fake_time';
import { render } from '../../../test_support/render';
import { Scene } from '../domain/scene';
import { HomeScenePager } from './home_scene_pager';

afterEach(cleanup);

const scene = (id: number) => Scene.fromJson({ id, name: `场景${id}` });

describe('HomeScenePager', () => {
  it('keeps its pager working after the tab was hidden under an Activity and shown again', () => {
    const scheduler = new FakeScheduler();
    const registry = new Registry().provide(ViewObjects.scheduler, scheduler);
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
        scheduler.runFrame();
        scheduler.advance(0);
      });
    const view = render(tree('visible', [1, 2]));
    paint();
    expect(prepared).toHaveLength(1);

    view.rerender(tree('hidden', [1, 2]));
    view.rerender(tree('visible', [1, 2]));
    // A new scene list prepares the active scene again, which a disposed pager would no longer do.
    view.rerender(tree('visible', [1, 2, 3]));
    paint();
    expect(prepared).toHaveLength(2);
  });
});
