/*
 * Drives the music usage controller through the real API repository on top of a fake API whose
 * answers stay pending until a test settles them. That makes it possible to check what happens
 * before, after and without an answer.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../content/application/testing/content_fakes';
import { ApiShortVideoMusicUsageRepository } from '../data/short_video_music_usage_repository';
import { ShortVideoMusicUsageController } from './short_video_music_usage';

function createHarness() {
  const requests: number[] = [];
  const answers: Array<ReturnType<typeof deferred<{ usageCount: number }>>> = [];
  const api = {
    getPlatformMusicById(id: number) {
      requests.push(id);
      const answer = deferred<{ usageCount: number }>();
      answers.push(answer);
      return answer.promise;
    },
  };
  const controller = new ShortVideoMusicUsageController(new ApiShortVideoMusicUsageRepository(api));
  return { controller, requests, answers };
}

describe('music usage counts', () => {
  it('asks once per music id, shows a negative count as 0 and never asks for id 0', async () => {
    const h = createHarness();
    h.controller.ensureLoaded(0);
    h.controller.ensureLoaded(4);
    // This repeat is stopped by the set of running loads; the one after the answer is stopped by
    // the stored count, even though that count is 0.
    h.controller.ensureLoaded(4);
    expect(h.requests).toEqual([4]);
    expect(h.controller.countOf(4)).toBeNull();
    h.answers[0]!.resolve({ usageCount: -3 });
    await flush();
    h.controller.ensureLoaded(4);
    expect([h.requests, h.controller.countOf(4)]).toEqual([[4], 0]);
  });

  it('a failure stores nothing, so the next selection asks again', async () => {
    const h = createHarness();
    h.controller.ensureLoaded(5);
    h.answers[0]!.reject(new Error('offline'));
    // The id leaves the set of running loads only once the rejection has been handled; asking
    // before that would be ignored.
    await flush();
    h.controller.ensureLoaded(5);
    h.answers[1]!.resolve({ usageCount: 12 });
    await flush();
    expect([h.requests, h.controller.countOf(5)]).toEqual([[5, 5], 12]);
  });

  it('an answer after dispose is dropped', async () => {
    const h = createHarness();
    h.controller.ensureLoaded(6);
    // The load is still waiting here. When it resumes it finds the controller closed and returns
    // before storing the 2.
    h.controller.dispose();
    h.answers[0]!.resolve({ usageCount: 2 });
    await flush();
    expect(h.controller.countOf(6)).toBeNull();
  });
});
