/*
 * Drives the picker page controller with a fake clock and hand-settled promises, so debounce and
 * overlapping previews are tested without real waiting. A real PublishMusicController sits between
 * the page and a stub search that records its queries, which makes the recorded list the evidence
 * of what was loaded and when.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { StateError } from '../../../core/util/state_error';
import { deferred } from '../../../test_support/deferred';
import type { PublishMusicTrack } from '../../content_audio/domain';
import { PlatformMusicPickerPageController } from './platform_music_picker_page_controller';
import { PublishMusicController } from './publish_music_controller';

const track = (id: number): PublishMusicTrack => ({
  id,
  sourceVersion: '',
  title: `t${id}`,
  artist: '',
  audioUrl: `/m/${id}.wav`,
  coverUrl: '',
  duration: 1,
});

/**
 * The preview defaults to one that reports playing; tests of previews pass their own.
 */
function page(preview: (t: PublishMusicTrack) => Promise<boolean> = () => Promise.resolve(true)) {
  const time = createFakeTime();
  const queries: string[] = [];
  const music = new PublishMusicController({
    search: (q) => {
      queries.push(q);
      return Promise.resolve([track(1), track(2)]);
    },
    findById: () => Promise.reject(new Error('unused')),
  });
  return {
    time,
    queries,
    music,
    page: new PlatformMusicPickerPageController(music, preview, time.scheduler),
  };
}

describe('PlatformMusicPickerPageController', () => {
  it('loads once on opening and runs one search 300 ms after the last of quick keystrokes', async () => {
    const { time, queries, page: controller } = page();
    await controller.open();
    for (const text of ['海', '海边', '海边漫']) {
      controller.setQuery(text);
      await time.advanceAsync(100);
    }
    expect(queries).toEqual(['']);
    // The last keystroke has already waited 100 ms in the loop, so this reaches 299 ms, and the
    // next single millisecond completes the 300.
    await time.advanceAsync(199);
    expect(queries).toEqual(['']);
    await time.advanceAsync(1);
    expect(queries).toEqual(['', '海边漫']);
    // A retry loads at once and drops the pending search; closing drops it too.
    controller.setQuery('雨');
    await controller.retry();
    // This search is still waiting when dispose cancels it, so 风 never appears in the queries.
    controller.setQuery('风');
    controller.dispose();
    await time.advanceAsync(1000);
    expect(queries).toEqual(['', '海边漫', '雨']);
  });

  it('runs one preview at a time, remembers what plays, and shows why a preview failed', async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()];
    const asked: number[] = [];
    const { page: controller } = page((t) => {
      asked.push(t.id);
      return answers[asked.length - 1]!.promise;
    });
    const first = controller.togglePreview(track(1));
    expect(controller.getSnapshot().busy).toBe(true);
    // Returns at once because the first request is still running, so track 2 never reaches the
    // preview function.
    await controller.togglePreview(track(2));
    expect(asked).toEqual([1]);
    answers[0]!.resolve(true);
    await first;
    expect(controller.getSnapshot()).toMatchObject({ busy: false, previewingId: 1 });
    const failing = controller.togglePreview(track(2));
    answers[1]!.reject(new StateError('音乐地址不可用'));
    // The failure is both rethrown to the caller and kept in the state, and busy is cleared either
    // way.
    await expect(failing).rejects.toThrow('音乐地址不可用');
    expect(controller.getSnapshot()).toMatchObject({
      busy: false,
      previewingId: 0,
      previewError: '音乐地址不可用',
    });
  });
});
