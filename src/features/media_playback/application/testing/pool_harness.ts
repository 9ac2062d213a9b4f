/*
 * Builds a real player pool whose players, files, cache and time are all controlled by the test.
 * Players succeed by themselves unless `autoSucceed` is false, and the arrays record what the pool
 * removed or deleted without changing `cached`.
 */
import { createFakeTime } from '../../../../platform/clock/fake_time';
import {
  FakeVideoPlayerFactory,
  type FakeVideoPlayer,
} from '../../../../platform/video_player/fake_video_player';
import { FeedVideoPlayerPool } from '../feed_video_player_pool';

/** A pool over fake players, fake time and an in-memory media cache. */
export function createPoolHarness(options: { autoSucceed?: boolean } = {}) {
  const time = createFakeTime();
  const players = new FakeVideoPlayerFactory();
  if (options.autoSucceed ?? true) players.onCreate = (player) => player.succeed();
  // Maps a URL to its cached file path; tests fill it to simulate a hit.
  const cached = new Map<string, string>();
  const removedKeys: string[] = [];
  const deletedFiles: string[] = [];
  const pool = new FeedVideoPlayerPool({
    players,
    cache: {
      cachedMediaFileIfAvailable: (url) => Promise.resolve(cached.get(url) ?? null),
      removeCachedFile: (key) => {
        removedKeys.push(key);
        return Promise.resolve();
      },
    },
    files: {
      // Answers for a key or a path in `cached`, with a fixed size of 10.
      stat: (path) =>
        Promise.resolve(
          cached.has(path) || [...cached.values()].includes(path)
            ? { size: 10, modifiedMicros: 0, isDirectory: false }
            : null,
        ),
      exists: (path) => Promise.resolve([...cached.values()].includes(path)),
      delete: (path) => {
        deletedFiles.push(path);
        return Promise.resolve();
      },
    },
    scheduler: time.scheduler,
    clock: time.clock,
  });
  /** Lets pending promise steps run without moving time. */
  const flush = () => time.advanceAsync(0);
  // The newest player for a source, since a retry can make a second one.
  const playerOf = (source: string): FakeVideoPlayer | undefined =>
    players.made.filter((player) => player.source === source).at(-1);
  return { time, players, pool, cached, removedKeys, deletedFiles, flush, playerOf };
}
