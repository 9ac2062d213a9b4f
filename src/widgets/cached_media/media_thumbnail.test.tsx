// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../core/registry/registry';
import { RegistryProvider } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { createFakeOpfsStorage } from '../../platform/file_system/fake_opfs';
import { OpfsFileSystem } from '../../platform/file_system/opfs_file_system';
import { render } from '../../test_support/render';
import { MediaThumbnail } from './media_thumbnail';
import { coverCrop, VideoFrameThumbnail } from './video_frame_thumbnail';

// Checks how media views draw files from the device: which source a thumbnail picks, what it shows
// on failure, and how a clip's first frame is cut and drawn. Each rendering test gets its file
// system through a registry, and most replace the object URL functions with recorders, so a URL
// can be followed from creation to revocation. The file reads are asynchronous and the DOM here
// decodes no media, so tests wait for an element to appear and then fire its load, error or seek
// events by hand. The recorders must be in place before the view is rendered.
afterEach(() => {
  // Unmounting comes first, so URLs that views revoke on their way out still reach the mocked
  // function rather than the restored one.
  cleanup();
  vi.restoreAllMocks();
});

const PICTURE = '/temporary/picked/a.jpg';
const CLIP = '/temporary/picked/a.mp4';

/**
 * Real file-system code over in-memory storage, so path checks and missing-file errors are the
 * genuine ones. The read recorder is put on the instance after both files are written, and it
 * calls the bound original, so it notes each path and still returns the bytes.
 */
async function deviceFiles() {
  const files = new OpfsFileSystem(createFakeOpfsStorage());
  await files.writeBytes(PICTURE, new Uint8Array([0xff, 0xd8, 0xff]));
  await files.writeBytes(CLIP, new Uint8Array([0, 0, 0, 0x18]));
  const reads: string[] = [];
  const readBytes = files.readBytes.bind(files);
  files.readBytes = (path) => {
    reads.push(path);
    return readBytes(path);
  };
  return { files, reads };
}

/**
 * URLs are numbered by creation order: the first is blob:local/0, the second blob:local/1. A test
 * can therefore name the URL it expects and compare the made list with the revoked one.
 */
function objectUrls() {
  const made: string[] = [];
  const revoked: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    made.push(`blob:local/${made.length}`);
    return made[made.length - 1]!;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
  return { made, revoked };
}

/**
 * With null nothing is registered, which is how a view runs without the device's files.
 */
function withFiles(files: OpfsFileSystem | null, ui: ReactElement) {
  const registry = new Registry();
  if (files !== null) registry.provide(ViewObjects.localMediaFiles, files);
  return render(<RegistryProvider registry={registry}>{ui}</RegistryProvider>);
}

const sources = (container: HTMLElement) => [...container.querySelectorAll('img')].map((img) => img.src);

describe('MediaThumbnail', () => {
  it('draws a local file from an object URL, ignores the remote URL and revokes the URL on unmount', async () => {
    const { files, reads } = await deviceFiles();
    const urls = objectUrls();
    const view = withFiles(
      files,
      <MediaThumbnail
        localPath={`  ${PICTURE} `}
        remoteUrl="https://media.example.com/a.jpg"
        width={220}
        height={110}
      />,
    );
    await waitFor(() => expect(sources(view.container)).toEqual(['blob:local/0']));
    // The spaces around the path were trimmed before the read, and the file was read only once.
    expect(reads).toEqual([PICTURE]);
    // The image stays at opacity 0 until its load event, which has to be fired by hand here.
    fireEvent.load(view.container.querySelector('img')!);
    expect(view.container.querySelector('img')!.style.opacity).toBe('1');
    view.unmount();
    expect(urls.revoked).toEqual(['blob:local/0']);
  });

  // All three paths are non-blank, so the local branch is taken and its failure ends in the
  // fallback. Falling through to the remote URL would put an image in the container, which the
  // empty source list rules out.
  it.each([
    ['a missing file', '/temporary/picked/gone.jpg'],
    ['a path outside the app folders', '/temporary/../../etc/passwd'],
    ['a data: address stored as a path', 'data:image/png;base64,AAAA'],
  ])('shows the fallback for %s and never tries the remote URL', async (_, localPath) => {
    const { files } = await deviceFiles();
    objectUrls();
    const view = withFiles(
      files,
      <MediaThumbnail
        localPath={localPath}
        remoteUrl="https://media.example.com/a.jpg"
        fallback={<span data-testid="fallback" />}
      />,
    );
    await screen.findByTestId('fallback');
    expect(sources(view.container)).toEqual([]);
  });

  it('shows the fallback when the local file does not decode', async () => {
    const { files } = await deviceFiles();
    objectUrls();
    const view = withFiles(files, <MediaThumbnail localPath={PICTURE} width={100} height={100} />);
    await waitFor(() => expect(sources(view.container)).toHaveLength(1));
    // The bytes were read and the URL made, so only the image's own error can report a bad
    // picture. It swaps the image for the default broken-picture box.
    fireEvent.error(view.container.querySelector('img')!);
    expect(screen.getByTestId('media-thumbnail-broken')).toBeTruthy();
    expect(sources(view.container)).toEqual([]);
  });

  it.each([
    ['blank path and blank URL', '  ', ' ', []],
    ['blank path with a URL', '', ' https://media.example.com/b.jpg ', ['https://media.example.com/b.jpg']],
  ])('with a %s draws the remote picture or the broken-picture box', (_, localPath, remoteUrl, expected) => {
    // No media cache is registered either, so the trimmed remote URL itself becomes the image
    // source, with no download to wait for.
    const view = withFiles(null, <MediaThumbnail localPath={localPath} remoteUrl={remoteUrl} />);
    expect(sources(view.container)).toEqual(expected);
    expect(screen.queryByTestId('media-thumbnail-broken') !== null).toBe(expected.length === 0);
  });
});

describe('VideoFrameThumbnail', () => {
  it.each([
    // A wide clip in a wide box: the sides are cut.
    [1920, 1080, 236, 154, { sx: 132.47, sy: 0, sw: 1655.06, sh: 1080 }],
    // A tall clip in a square tile: top and bottom are cut.
    [720, 1280, 116, 116, { sx: 0, sy: 280, sw: 720, sh: 720 }],
  ])('cuts a %i × %i frame to cover %i × %i', (vw, vh, bw, bh, expected) => {
    const crop = coverCrop(vw, vh, bw, bh);
    for (const [key, value] of Object.entries(expected)) {
      expect(crop[key as keyof typeof crop], key).toBeCloseTo(value, 1);
    }
  });

  it('draws the first frame of the file, then lets the player and its URL go', async () => {
    const { files } = await deviceFiles();
    const urls = objectUrls();
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage,
    } as unknown as CanvasRenderingContext2D);
    const videos: HTMLVideoElement[] = [];
    // The original is bound before the spy replaces it; calling document.createElement inside the
    // mock would recurse forever. The spy is how the test gets hold of the video element.
    const createElement = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(
      (tag: string, options?: ElementCreationOptions) => {
        const element = createElement(tag, options);
        if (tag === 'video') videos.push(element as HTMLVideoElement);
        return element;
      },
    );
    const view = withFiles(files, <VideoFrameThumbnail localPath={CLIP} width={236} height={154} />);
    expect(screen.getByTestId('video-frame-placeholder')).toBeTruthy();
    await waitFor(() => expect(videos).toHaveLength(1));
    const video = videos[0]!;
    expect(video.muted).toBe(true);
    // No clip is really decoded, so the frame size is defined on the element itself before the
    // events that lead to drawing.
    Object.defineProperty(video, 'videoWidth', { value: 1920 });
    Object.defineProperty(video, 'videoHeight', { value: 1080 });
    act(() => {
      video.dispatchEvent(new Event('loadeddata'));
      video.dispatchEvent(new Event('seeked'));
    });
    expect(drawImage).toHaveBeenCalledTimes(1);
    const canvas = view.container.querySelector('canvas')!;
    // In the nine-argument form of drawImage the last four are the target rectangle: the crop must
    // fill the whole canvas.
    expect(drawImage.mock.calls[0]!.slice(5)).toEqual([0, 0, canvas.width, canvas.height]);
    expect(screen.queryByTestId('video-frame-placeholder')).toBeNull();
    expect(urls.revoked).toEqual(urls.made);
    expect(video.getAttribute('src')).toBeNull();
  });

  it('keeps the play placeholder for a file that cannot be opened and revokes its URL on unmount', async () => {
    const { files } = await deviceFiles();
    const urls = objectUrls();
    const view = withFiles(files, <VideoFrameThumbnail localPath={CLIP} width={116} height={116} />);
    // Unmounting before the URL exists would leave both lists empty and the comparison would prove
    // nothing.
    await waitFor(() => expect(urls.made).toHaveLength(1));
    view.unmount();
    expect(urls.revoked).toEqual(urls.made);

    const missing = withFiles(
      files,
      <VideoFrameThumbnail localPath="/temporary/gone.mp4" width={116} height={116} />,
    );
    // Awaiting another file-system call inside act gives the failed read a chance to settle and
    // its state change to be applied before the check.
    await act(async () => {
      await files.exists('/temporary/gone.mp4');
    });
    expect(missing.getByTestId('video-frame-placeholder')).toBeTruthy();
  });
});
