// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HtmlVideoPlayerFactory } from './html_video_player';

/**
 * A factory whose file lookup records the path and then rejects, and whose status probe answers
 * 403, so no test here needs a real file or the network.
 */
function createFactory() {
  const fileUrls: string[] = [];
  const factory = new HtmlVideoPlayerFactory({
    document,
    fileUrl: (path) => {
      fileUrls.push(path);
      return Promise.reject(new Error(`no such file: ${path}`));
    },
    probeStatus: () => Promise.resolve(403),
  });
  return { factory, fileUrls };
}

describe('HtmlVideoPlayer', () => {
  it.each(['javascript:alert(1)', 'data:video/mp4;base64,AAAA', 'ftp://host/v.mp4', '//host/v.mp4', ''])(
    'never sets %j as a source',
    async (url) => {
      const { factory } = createFactory();
      const player = factory.network(url);
      await expect(player.initialize()).rejects.toThrow('unsupported video source');
      // The rejection alone would not prove this: the address must not have reached the element
      // before the check refused it.
      expect(player.element.getAttribute('src')).toBeNull();
    },
  );

  it('reads a local file only through the app files, and fails when they have none', async () => {
    const { factory, fileUrls } = createFactory();
    const player = factory.file('/temporary/v.mp4');
    await expect(player.initialize()).rejects.toThrow('no such file');
    // The path arrives unchanged and is asked for once; the lookup's own error is what
    // `initialize` rejects with.
    expect(fileUrls).toEqual(['/temporary/v.mp4']);
    expect(player.element.getAttribute('src')).toBeNull();
  });

  it('shows the picture in the latest host and gives it back to the earlier one when that lets go', () => {
    const { factory } = createFactory();
    const player = factory.network('https://cdn.example/v.mp4');
    const tile = document.createElement('div');
    const viewer = document.createElement('div');
    const fromTile = player.mount(tile);
    const fromViewer = player.mount(viewer);
    expect(player.element.parentElement).toBe(viewer);
    // Letting go of the viewer must not leave the element homeless while the tile still holds its
    // mount; only the last release takes it out.
    fromViewer();
    expect(player.element.parentElement).toBe(tile);
    fromTile();
    expect(player.element.parentElement).toBeNull();
  });

  it('carries on playing when handed to a new host after the browser paused it out of the page', async () => {
    const { factory } = createFactory();
    const player = factory.network('https://cdn.example/v.mp4');
    const viewer = document.createElement('div');
    const tile = document.createElement('div');
    // Both hosts are in the document, so the element leaves the page only when its mount is
    // released.
    document.body.append(viewer, tile);
    const fromViewer = player.mount(viewer);
    await player.play();
    expect(player.element.paused).toBe(false);
    // This was the only mount, so the element now has no host. The pause that follows goes to the
    // element and not through `player.pause()`, so the player's own wish to play still stands and
    // the next mount has to act on it.
    fromViewer();
    // What the browser does to a media element taken out of the page.
    player.element.pause();
    const fromTile = player.mount(tile);
    expect(player.element.parentElement).toBe(tile);
    expect(player.element.paused).toBe(false);
    // Asked to pause, a later move leaves it paused.
    await player.pause();
    // The same move as before, but now the pause was asked of the player, so mounting must not
    // resume.
    fromTile();
    player.mount(viewer);
    expect(player.element.paused).toBe(true);
    viewer.remove();
    tile.remove();
  });

  it('counts live elements until they are disposed', async () => {
    const { factory } = createFactory();
    const a = factory.network('https://cdn.example/a.mp4');
    factory.network('https://cdn.example/b.mp4');
    await a.dispose();
    // The second dispose must change nothing: two elements were made and one is gone, so live is
    // 1, where counting twice would give 0. The peak keeps the highest number alive at once, 2.
    await a.dispose();
    expect(factory.liveElements).toEqual({ live: 1, peak: 2 });
  });

  it('mutes at volume 0 and sounds above it', async () => {
    const { factory } = createFactory();
    const player = factory.network('https://cdn.example/a.mp4');
    await player.setVolume(0);
    expect(player.element.muted).toBe(true);
    // Raising the volume has to lift the mute as well as set the level, or the player would stay
    // silent at 0.6.
    await player.setVolume(0.6);
    expect([player.element.muted, player.element.volume]).toEqual([false, 0.6]);
  });
});
