/*
 * Drives the avatar change controller through its flow with a fake account and a fake repository
 * whose answers each test gives by hand. A flow starts with `begin`, which returns a token that
 * the later steps must present, then goes through selecting, cropping and uploading to a commit on
 * the account. Holding an answer back lets a test close the flow, change the session or dispose
 * the controller in the middle of a step. The tests then check the snapshot, the recorded phases
 * and what reached the account.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../test_support/deferred';
import type { AvatarAccount, AvatarRepository, AvatarSessionKey } from '../domain/avatar_contracts';
import { AvatarCrop } from '../domain/avatar_crop';
import { AvatarFailure, AvatarImage, type AvatarCancellation } from '../domain/avatar_flow';
import { AvatarChangeController } from './avatar_change_controller';

/**
 * An account whose session the test changes at will and which records each commit.
 */
class FakeAccount implements AvatarAccount {
  session: AvatarSessionKey | null = { userId: 7, sessionEpoch: 1 };
  readonly commits: Array<{ key: AvatarSessionKey; url: string }> = [];
  /**
   * Set to false to have the account refuse the uploaded URL.
   */
  commitAnswer = true;
  private listeners = new Set<() => void>();

  addSessionListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeSessionListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  commit(key: AvatarSessionKey, url: string): boolean {
    // Recorded before answering, so a refused commit is listed too. An empty list means the
    // controller didn't call at all.
    this.commits.push({ key, url });
    return this.commitAnswer;
  }
  change(session: AvatarSessionKey | null): void {
    // The new session is in place before the listeners run, so one that reads `session` sees the
    // new value.
    this.session = session;
    for (const listener of this.listeners) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * Each call leaves an unsettled answer in a list, so a test picks the moment and the outcome. The
 * lists also show how often a step was asked for.
 */
class FakeRepository implements AvatarRepository {
  selects: Array<Deferred<AvatarImage | null>> = [];
  crops: Array<Deferred<Uint8Array>> = [];
  /**
   * The cancellation handed in is kept with the upload, so a test can see whether the controller
   * cancelled that very request.
   */
  uploads: Array<{ png: Uint8Array; cancellation: AvatarCancellation; answer: Deferred<string> }> = [];
  settings: Deferred<boolean> | null = null;

  select(): Promise<AvatarImage | null> {
    const answer = deferred<AvatarImage | null>();
    this.selects.push(answer);
    return answer.promise;
  }
  crop(): Promise<Uint8Array> {
    const answer = deferred<Uint8Array>();
    this.crops.push(answer);
    return answer.promise;
  }
  upload(png: Uint8Array, cancellation: AvatarCancellation): Promise<string> {
    const answer = deferred<string>();
    this.uploads.push({ png, cancellation, answer });
    return answer.promise;
  }
  openSettings(): Promise<boolean> {
    this.settings = deferred<boolean>();
    return this.settings.promise;
  }
}

const IMAGE = new AvatarImage(new Uint8Array([1]), 2048, 1536);
/**
 * Compared by identity later: the upload must receive this same array, not an equal one.
 */
const PNG = new Uint8Array([9, 9, 9]);
/**
 * A zero-delay timer runs after the promise callbacks already queued, so steps that follow a
 * settled answer have happened by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function createHarness() {
  const account = new FakeAccount();
  const repository = new FakeRepository();
  const controller = new AvatarChangeController(repository, account);
  const phases: string[] = [];
  // Records the phase at each notification, so two notifications within one phase give two
  // entries.
  controller.subscribe(() => phases.push(controller.getSnapshot().phase));
  /** Runs a flow up to the upload request and answers the token. */
  const toUpload = async () => {
    const token = controller.begin()!;
    const selecting = controller.select(token, 'gallery');
    // The answer exists only once `select` has been called, hence this order; `at(-1)` takes the
    // latest one, so the helper works after earlier selections.
    repository.selects.at(-1)!.resolve(IMAGE);
    await selecting;
    const saving = controller.save(token, AvatarCrop.centered(2048, 1536));
    repository.crops.at(-1)!.resolve(PNG);
    // `saving` can't be awaited here, because it stays pending until the upload is answered. The
    // flush lets the crop's result reach the upload call.
    await flush();
    return { token, saving };
  };
  return { account, repository, controller, phases, toUpload, state: () => controller.getSnapshot() };
}

describe('AvatarChangeController', () => {
  it.each([
    ['no user', null],
    ['a second flow', 'running'],
  ] as const)('begin refuses with %s and changes nothing', (_name, setup) => {
    const h = createHarness();
    if (setup === null) h.account.session = null;
    else h.controller.begin();
    const before = h.state();
    expect(h.controller.begin()).toBeNull();
    // The very same snapshot object, so a refusal publishes no new state.
    expect(h.state()).toBe(before);
  });

  it('runs a flow through crop and upload to done and commits the URL for its session', async () => {
    const h = createHarness();
    const { token, saving } = await h.toUpload();
    expect(h.state().phase).toBe('uploading');
    expect(h.repository.uploads[0]!.png).toBe(PNG);
    h.repository.uploads[0]!.answer.resolve('/uploads/avatars/a.png');
    await saving;
    // Once done, the flow no longer holds the picked image or the cropped bytes.
    expect(h.state()).toMatchObject({ phase: 'done', image: null, hasCroppedBytes: false });
    expect(h.account.commits).toEqual([
      { key: { userId: 7, sessionEpoch: 1 }, url: '/uploads/avatars/a.png' },
    ]);
    // "uploading" appears twice because listeners are notified twice during that phase.
    expect(h.phases).toEqual(['choosing', 'selecting', 'cropping', 'uploading', 'uploading', 'done']);
    h.controller.close(token);
    expect(h.state().phase).toBe('idle');
    const next = h.controller.begin();
    // A second close with the spent token does nothing to the new flow.
    h.controller.close(token);
    // The number has moved on by two since the first flow began, so the old token doesn't match
    // the new flow.
    expect(next).toBe(token + 2);
    expect(h.state().phase).toBe('choosing');
  });

  it('a cancelled picker closes the flow and moves the token on', async () => {
    const h = createHarness();
    const token = h.controller.begin()!;
    const selecting = h.controller.select(token, 'camera');
    // Null is the picker's answer when the user chose nothing. It ends the flow without a failure.
    h.repository.selects[0]!.resolve(null);
    await selecting;
    expect(h.state().phase).toBe('idle');
    expect(h.controller.isCurrent(token)).toBe(false);
    expect(h.controller.begin()).toBe(token + 2);
  });

  // A failure that already carries a text for the user keeps it; an unknown error such as "boom"
  // is replaced by the general text of the step.
  it.each([
    [
      'a failure of the pipeline is kept as it is',
      new AvatarFailure('照片解码失败，请换一张照片'),
      '照片解码失败，请换一张照片',
    ],
    ['any other error gets the select text', new Error('boom'), '无法打开照片，请重新选择'],
  ])('select: %s', async (_name, error, text) => {
    const h = createHarness();
    const token = h.controller.begin()!;
    const selecting = h.controller.select(token, 'gallery');
    h.repository.selects[0]!.reject(error);
    await selecting;
    expect(h.state()).toMatchObject({ phase: 'failed', image: null });
    expect(h.state().failure?.message).toBe(text);
  });

  it('a failed crop gets the save text; a failed upload keeps the bytes and retry sends the same bytes', async () => {
    const h = createHarness();
    const token = h.controller.begin()!;
    const selecting = h.controller.select(token, 'gallery');
    h.repository.selects[0]!.resolve(IMAGE);
    await selecting;
    const saving = h.controller.save(token, AvatarCrop.centered(2048, 1536));
    h.repository.crops[0]!.reject(new Error('no canvas'));
    await saving;
    expect(h.state().failure?.message).toBe('头像处理失败，请重新选择照片');
    // The crop failed, so there are no bytes that a retry could send.
    expect(h.state().hasCroppedBytes).toBe(false);

    // Picking again is allowed from the failed phase, with the same token.
    const again = h.controller.select(token, 'gallery');
    h.repository.selects[1]!.resolve(IMAGE);
    await again;
    const saving2 = h.controller.save(token, AvatarCrop.centered(2048, 1536));
    h.repository.crops[1]!.resolve(PNG);
    await flush();
    h.repository.uploads[0]!.answer.reject(new Error('socket hang up'));
    await saving2;
    // The failed upload keeps both the image and the cropped bytes, which the retry below depends
    // on.
    expect(h.state()).toMatchObject({ phase: 'failed', image: IMAGE, hasCroppedBytes: true });
    expect(h.state().failure?.message).toBe('上传失败，已保留裁剪结果，请重试');

    const retrying = h.controller.retry(token);
    expect(h.state().phase).toBe('uploading');
    expect(h.repository.uploads[1]!.png).toBe(PNG);
    // Still the two crops from before: the retry sent the stored bytes without cropping again.
    expect(h.repository.crops).toHaveLength(2);
    h.repository.uploads[1]!.answer.resolve('https://cdn.example/a.png');
    await retrying;
    expect(h.state().phase).toBe('done');
  });

  it('a commit that is refused closes the flow', async () => {
    const h = createHarness();
    h.account.commitAnswer = false;
    const { saving } = await h.toUpload();
    h.repository.uploads[0]!.answer.resolve('/uploads/a.png');
    await saving;
    // The upload itself succeeded, but with the URL refused the flow goes back to idle, not to
    // done.
    expect(h.state().phase).toBe('idle');
  });

  // The last row has the same user id with another epoch: a new sign-in counts as another session,
  // even for the same person.
  it.each([
    ['a sign-out', null],
    ['another account', { userId: 8, sessionEpoch: 2 }],
    ['a new epoch of the same user', { userId: 7, sessionEpoch: 2 }],
  ])('%s during the upload cancels it and applies nothing', async (_name, session) => {
    const h = createHarness();
    const { saving } = await h.toUpload();
    const upload = h.repository.uploads[0]!;
    h.account.change(session);
    // Already idle right after the change, before the upload has answered.
    expect(h.state().phase).toBe('idle');
    expect(upload.cancellation.cancelled).toBe(true);
    // The cancelled upload still fails afterwards, and that failure must not show up in the closed
    // flow.
    upload.answer.reject(new AvatarFailure('上传失败，已保留裁剪结果，请检查网络后重试'));
    await saving;
    expect(h.state()).toMatchObject({ phase: 'idle', failure: null });
    expect(h.account.commits).toEqual([]);
  });

  it('a late answer after close is dropped; close cancels the running upload', async () => {
    const h = createHarness();
    const { token, saving } = await h.toUpload();
    h.controller.close(token);
    expect(h.repository.uploads[0]!.cancellation.cancelled).toBe(true);
    // The upload succeeds after the close, yet its URL is not committed.
    h.repository.uploads[0]!.answer.resolve('/uploads/a.png');
    await saving;
    expect(h.account.commits).toEqual([]);
    expect(h.state().phase).toBe('idle');
  });

  it('steps outside their phases or with a stale token do nothing', async () => {
    const h = createHarness();
    const token = h.controller.begin()!;
    // Nothing has been picked yet, so there is no image to crop, and the retry after it has no
    // bytes to send.
    await h.controller.save(token, AvatarCrop.centered(10, 10));
    await h.controller.retry(token);
    // A token that doesn't belong to the running flow, though picking would be allowed in this
    // phase.
    await h.controller.select(token + 1, 'gallery');
    expect(h.repository.crops).toHaveLength(0);
    expect(h.repository.uploads).toHaveLength(0);
    expect(h.repository.selects).toHaveLength(0);
    expect(h.state().phase).toBe('choosing');
  });

  // Each row settles the settings request its own way: an answer of false, or an error. Both end
  // in a failure without the settings flag, each with its own text.
  it.each([
    ['did not open', (d: Deferred<boolean>) => d.resolve(false), '请在系统设置中打开相机或照片权限'],
    ['threw', (d: Deferred<boolean>) => d.reject(new Error('no')), '无法打开设置，请到系统设置中调整权限'],
  ])('openSettings that %s fails with its text and no settings flag', async (_name, answer, text) => {
    const h = createHarness();
    const token = h.controller.begin()!;
    const opening = h.controller.openSettings(token);
    // The request exists already, because `openSettings` reaches the repository before its first
    // wait.
    answer(h.repository.settings!);
    await opening;
    expect(h.state().failure).toMatchObject({ message: text, settings: false });
  });

  it('dispose removes the session listener, cancels the upload and drops every result', async () => {
    const h = createHarness();
    const { saving } = await h.toUpload();
    h.controller.dispose();
    expect(h.account.listenerCount).toBe(0);
    expect(h.repository.uploads[0]!.cancellation.cancelled).toBe(true);
    h.repository.uploads[0]!.answer.resolve('/uploads/a.png');
    await saving;
    expect(h.account.commits).toEqual([]);
    // The account still has a session and no flow is running, so the refusal comes from the
    // disposal.
    expect(h.controller.begin()).toBeNull();
  });
});
