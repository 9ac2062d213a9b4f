/*
 * Checks the holder that makes the upload queue and transfer runtime when their code arrives. The
 * harness counts how often the factory runs and how often the made queue is reset, and load()
 * marks the moment the code comes in.
 */
import { describe, expect, it } from 'vitest';
import { LateCode } from '../../../core/registry/late_code';
import type * as UploadCode from './warehouse_upload_first_use';
import { WarehouseLateUploads, type WarehouseUploads } from './warehouse_late_uploads';

function lateUploads() {
  const code = new LateCode<typeof UploadCode>('uploads', () => Promise.resolve({} as typeof UploadCode));
  let resets = 0;
  const made = {
    uploads: { resetSession: () => void (resets += 1) },
    runtime: {},
  } as unknown as WarehouseUploads;
  let makes = 0;
  const late = new WarehouseLateUploads(code, () => {
    makes += 1;
    return made;
  });
  return { code, late, made, makes: () => makes, resets: () => resets };
}

describe('WarehouseLateUploads', () => {
  it('makes the queue once with its code; a reset before that is left to the queue restoring as it is made', async () => {
    const { code, late, made, makes, resets } = lateUploads();
    late.resetSession();
    expect(() => late.uploads).toThrow(/before their code loaded/);
    expect(() => late.runtime).toThrow(/before their code loaded/);
    expect(makes()).toBe(0);
    await code.load();
    // A second load must not run the factory again, which would replace a queue already in use.
    await code.load();
    // One make and no resets: the early resetSession is not replayed on the new queue.
    expect([makes(), resets()]).toEqual([1, 0]);
    expect(late.uploads).toBe(made.uploads);
    expect(late.runtime).toBe(made.runtime);
  });

  it('passes a reset after the code came to the queue', async () => {
    const { code, late, resets } = lateUploads();
    await code.load();
    late.resetSession();
    expect(resets()).toBe(1);
  });
});
