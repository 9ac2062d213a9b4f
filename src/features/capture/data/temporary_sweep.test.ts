/*
 * Runs the capture sweep against a real folder on disk with a fake clock, and checks both what it
 * deletes and what it leaves. Three groups of files are written, their modification times are set
 * back by hand, and a single sweep must remove the first group and report its size.
 */
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { NodeFileSystem } from '../../../platform/file_system/node_file_system';
import { sweepCaptureTemporaryFiles } from './temporary_sweep';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the roots over, so no root is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

it('removes only the capture files older than a day', async () => {
  const root = mkdtempSync(join(tmpdir(), 'lansu-sweep-'));
  roots.push(root);
  const files = new NodeFileSystem(root);
  const now = Date.UTC(2025, 5, 1);
  const time = createFakeTime(now);
  const old = [
    '/temporary/app_media_picker/1_0_a.jpg',
    '/temporary/camera/video_1.mp4',
    '/temporary/image_editor_outputs/chat_edited_1.jpg',
    '/temporary/media_import/x/y.png',
    '/temporary/picked_files/1_notes.txt',
    '/temporary/voice_1.m4a',
    '/temporary/1717000000000000_report.pdf',
  ];
  // As old as the first group, so only folder or name saves them: "camera_roll" is not "camera",
  // and "report_1.pdf" does not begin with digits.
  const kept = [
    '/temporary/quarvel_media_cache_v1/abc',
    '/temporary/picked/uuid/avatar.jpg',
    '/temporary/notes.txt',
    '/temporary/camera_roll/old.jpg',
    '/temporary/report_1.pdf',
  ];
  // These match the swept places and names, so only their age keeps them.
  const fresh = ['/temporary/camera/video_2.mp4', '/temporary/2_recent.txt'];
  for (const path of [...old, ...kept, ...fresh]) await files.writeBytes(path, new Uint8Array([1]));
  // utimesSync takes seconds while the clock value is in milliseconds, hence the division by 1000.
  const twoDaysAgo = (now - 2 * 86_400_000) / 1000;
  const anHourAgo = (now - 3_600_000) / 1000;
  for (const path of [...old, ...kept]) utimesSync(join(root, path), twoDaysAgo, twoDaysAgo);
  for (const path of fresh) utimesSync(join(root, path), anHourAgo, anHourAgo);

  expect(await sweepCaptureTemporaryFiles(files, time.clock)).toBe(old.length);
  for (const path of old) expect(await files.exists(path)).toBe(false);
  for (const path of [...kept, ...fresh]) expect(await files.exists(path)).toBe(true);
});
