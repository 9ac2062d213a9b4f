/*
 * Runs the camera host code from channel call to saved file, with a fake camera, hand-driven time
 * and a file system rooted in a real temporary directory. One helper builds these parts; the
 * inline helper puts them behind a view registry and a method channel, and the page helper puts
 * them into the full-screen controller and collects what it answers. Inline commands, and one
 * photo capture, go through the app's own bridge classes, so argument maps and answer parsing are
 * covered along with the host. Directories are gathered in one shared list that is emptied after
 * each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptureCameraError } from '../../../../platform/camera/capture_camera';
import { FakeCaptureCamera } from '../../../../platform/camera/fake_capture_camera';
import { LocalMethodChannel } from '../../../../platform/channels/local_method_channel';
import { createFakeTime } from '../../../../platform/clock/fake_time';
import { NodeFileSystem } from '../../../../platform/file_system/node_file_system';
import { InlineNativeCamera, NativeCamera } from '../native_camera';
import { CameraFiles, videoExtension } from './camera_files';
import { CAMERA_UNAVAILABLE_TEXT, InlineCameraViewRegistry } from './inline_camera_view_host';
import {
  CAMERA_DENIED_TEXT,
  installNativeCameraHandler,
  nativeCameraPageArgsOf,
  NativeCameraPageController,
} from '../../application/camera_host/native_camera_page_controller';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is visited again
  // after a later test. With force, a directory that is already gone does not fail the hook.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Each call makes its own root and camera, so files and sessions of two harnesses never mix.
 * CameraFiles gets the fake clock, whose microseconds become part of the file names.
 */
function harness() {
  const root = mkdtempSync(join(tmpdir(), 'lansu-camera-'));
  roots.push(root);
  const files = new NodeFileSystem(root);
  const time = createFakeTime();
  const camera = new FakeCaptureCamera();
  return { files, time, camera, cameraFiles: new CameraFiles(files, time.clock) };
}

// The type is lowercased and tested by its prefix, so codecs after "video/mp4" make no difference.
// Whatever else arrives, even the empty type, falls to ".webm".
it.each([
  ['video/mp4;codecs=vp9,opus', '.mp4'],
  ['video/webm', '.webm'],
  ['', '.webm'],
])('a %j recording is saved as %s', (type, extension) => {
  expect(videoExtension(type)).toBe(extension);
});

describe('inline camera views', () => {
  // Registry and bridge share one channel: the handler installed by the registry receives each
  // bridge call and looks the host up by its viewId. Without the install the bridge would have no
  // host to answer it.
  function inline() {
    const h = harness();
    const registry = new InlineCameraViewRegistry(h.camera, h.cameraFiles);
    const channel = new LocalMethodChannel('com.quarvel.radedi/native_inline_camera');
    registry.install(channel);
    return { ...h, registry, bridge: new InlineNativeCamera(channel) };
  }

  it('gives each view a new id and answers by id', async () => {
    const h = inline();
    const a = h.registry.create();
    const b = h.registry.create();
    expect([a.id, b.id]).toEqual([1, 2]);
    // Removal comes in the same turn as creation, before the opened session could be stored.
    // dispose therefore finds nothing to close and only sets its flag; the open callback sees the
    // flag and closes the session when it arrives.
    h.registry.remove(a.id);
    // The id is looked up before the method name, so a call for a removed view is rejected
    // whatever it asks. Ids only count upward, so 1 is not given to another view later.
    await expect(h.bridge.state(a.id)).rejects.toThrow('No inline camera view 1');
    expect((await h.bridge.state(b.id)).recording).toBe(false);
    expect(h.camera.sessions[0]!.closed).toBe(true);
  });

  it('records a video with a first-frame preview into the camera folder', async () => {
    const h = inline();
    const { id } = h.registry.create();
    // No wait for the camera is needed first: startVideo itself awaits the opening that began in
    // the host's constructor.
    expect(await h.bridge.startVideo(id)).toBe(true);
    expect((await h.bridge.state(id)).recording).toBe(true);
    const result = await h.bridge.stopVideo(id);
    expect(result?.isVideo).toBe(true);
    expect(result!.videoPath).toMatch(/^\/temporary\/camera\/video_\d+\.mp4$/);
    // The preview takes its name from the finished video path, with the extension replaced by
    // "_thumb.jpg", so the pair shares one timestamp even if the clock moves between the two
    // writes.
    expect(result!.thumbnailPath).toBe(result!.videoPath.replace('.mp4', '_thumb.jpg'));
    expect(result!.mimeType).toBe('video/mp4');
    expect((await h.files.stat(result!.videoPath))?.size).toBeGreaterThan(0);
    expect((await h.files.stat(result!.thumbnailPath))?.size).toBeGreaterThan(0);
  });

  it('flips only when not recording, and switches a torch only where there is one', async () => {
    const h = inline();
    const { id } = h.registry.create();
    // The flip must come first: it leaves the view on the front camera, which reports no torch,
    // and that is what makes the next toggle fail.
    expect(await h.bridge.flipCamera(id)).toMatchObject({ camera: 'front', hasTorch: false });
    await expect(h.bridge.toggleFlash(id)).rejects.toThrow('当前摄像头没有闪光灯');
    await h.bridge.startVideo(id);
    await expect(h.bridge.flipCamera(id)).rejects.toThrow('录制中无法切换摄像头');
  });

  it('a camera that will not open refuses to start and fails its commands', async () => {
    const h = inline();
    // The failure has to be set before create, because the host opens its camera as soon as it is
    // constructed.
    h.camera.failure = new CaptureCameraError('permissionDenied', 'denied');
    const { id } = h.registry.create();
    // startVideo reports a missing camera as false, while flipCamera goes through the check that
    // throws. Callers have to handle both forms.
    expect(await h.bridge.startVideo(id)).toBe(false);
    await expect(h.bridge.flipCamera(id)).rejects.toThrow(CAMERA_UNAVAILABLE_TEXT);
  });
});

describe('the full-screen camera', () => {
  // Missing or non-text values fall back to defaults: null gives a 60-second video for the editor,
  // 9000 seconds is cut to 600, and the title 7 becomes an empty text.
  it.each<[unknown, ReturnType<typeof nativeCameraPageArgsOf>]>([
    [
      null,
      {
        mode: 'video',
        captureContext: 'editor',
        maxVideoDurationSeconds: 60,
        musicSessionId: '',
        musicTitle: '',
      },
    ],
    [
      { mode: 'photo', captureContext: 'chat', maxVideoDurationSeconds: 9000, musicTitle: 'x' },
      {
        mode: 'photo',
        captureContext: 'chat',
        maxVideoDurationSeconds: 600,
        musicSessionId: '',
        musicTitle: 'x',
      },
    ],
    [
      { mode: 'video', musicSessionId: 's-1', musicTitle: 7 },
      {
        mode: 'video',
        captureContext: 'editor',
        maxVideoDurationSeconds: 60,
        musicSessionId: 's-1',
        musicTitle: '',
      },
    ],
  ])('reads the open arguments %j', (args, expected) => {
    expect(nativeCameraPageArgsOf(args)).toEqual(expected);
  });

  function page(mode: 'photo' | 'video', max = 60) {
    const h = harness();
    const answers: Array<Record<string, unknown> | null> = [];
    const controller = new NativeCameraPageController({
      args: {
        mode,
        captureContext: 'chat',
        maxVideoDurationSeconds: max,
        musicSessionId: '',
        musicTitle: '',
      },
      camera: h.camera,
      files: h.cameraFiles,
      scheduler: h.time.scheduler,
      // An empty list means the page is still open, while a null entry means it closed without a
      // capture. The tests rely on telling these apart.
      close: (answer) => answers.push(answer),
    });
    return { ...h, controller, answers };
  }

  it('takes a photo and answers it through the channel', async () => {
    const h = page('photo');
    const channel = new LocalMethodChannel('com.quarvel.radedi/native_camera');
    // The handler plays the part of the page: it opens the camera, presses the shutter and returns
    // the collected answer. This works only if the answer has been given by the time shutter
    // resolves.
    installNativeCameraHandler(channel, async (args) => {
      expect(args.mode).toBe('photo');
      await h.controller.open();
      await h.controller.shutter();
      return h.answers[0];
    });
    const result = await new NativeCamera(channel).open({
      captureContext: 'chat',
      maxVideoDurationSeconds: 60,
      mode: 'photo',
    });
    expect(result?.isVideo).toBe(false);
    expect(result!.photoPath).toMatch(/^\/temporary\/camera\/photo_\d+\.jpg$/);
    expect(result!.mimeType).toBe('image/jpeg');
    // A photo asks for the camera without the microphone, unlike the inline views, which request
    // audio on opening.
    expect(h.camera.requests).toEqual([{ facing: 'back', audio: false }]);
    expect(h.camera.sessions[0]!.closed).toBe(true);
  });

  it('stops a video at its limit', async () => {
    const h = page('video', 2);
    await h.controller.open();
    await h.controller.shutter();
    expect(h.controller.getSnapshot().phase).toBe('recording');
    // The limit of 2 seconds is 2000 ms: after 1999 ms nothing may have been answered, and the one
    // millisecond that follows reaches it.
    await h.time.advanceAsync(1999);
    expect(h.answers).toEqual([]);
    await h.time.advanceAsync(1);
    // Saving writes real files, which advancing the fake time does not wait for, so the answer is
    // polled for.
    await vi.waitFor(() => expect(h.answers).toHaveLength(1));
    expect(h.answers[0]).toMatchObject({ mode: 'video', mimeType: 'video/mp4' });
    expect(String(h.answers[0]!.thumbnailPath)).toMatch(/_thumb\.jpg$/);
  });

  it('a refused camera shows the permission text, and closing answers nothing', async () => {
    const h = page('photo');
    h.camera.failure = new CaptureCameraError('permissionDenied', 'denied');
    await h.controller.open();
    expect(h.controller.getSnapshot()).toMatchObject({ phase: 'failed', errorText: CAMERA_DENIED_TEXT });
    h.controller.cancel();
    // Comparing the whole list shows that cancelling answered exactly once, and that the failed
    // opening had not already answered.
    expect(h.answers).toEqual([null]);
  });
});
