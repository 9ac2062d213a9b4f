/*
 * Checks the stored publication of a draft against a real store opened by the fixture: which
 * publication wins, how outcomes change its row, and what an account change does. The repository
 * asks the fixture for its scope at each call, so a test switches accounts by assigning
 * `fixture.scope` while the store stays open. Results are compared through `toJson`, the form in
 * which a publication is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentDocument, PublicationTarget } from '../../content/domain';
import {
  ContentPublishRequest,
  CreationPublication,
  PublicationReceipt,
} from '../domain/creation_publication';
import type { OpenedCreationStorage } from './creation_local_storage';
import { creationStoreFixture, type CreationStoreFixture } from './testing/creation_store_fixture';

const SCENE = new PublicationTarget('scene', 1, '偶遇', 'public');
const CHANNEL = new PublicationTarget('channel', 2, '频道', 'free');

/**
 * The default draft id is shared on purpose: publications with different ids then compete for the
 * same row.
 */
function publication(id: string, title = '标题', draftId = 'publish_d') {
  return new CreationPublication({
    id,
    draftId,
    request: new ContentPublishRequest({
      target: null,
      document: ContentDocument.empty,
      soundtrack: null,
      title,
      content: '',
      coverUrl: '',
      visibility: 'public',
      sourceSceneId: 0,
      clientRequestId: '',
      media: [],
    }),
    targets: [SCENE, CHANNEL],
    receipts: new Map(),
    failures: new Map(),
  });
}

const receipt = (id: number) => new PublicationReceipt(id, 'allowed', 'published');

describe('SqliteCreationPublicationRepository', () => {
  let fixture: CreationStoreFixture;
  let store: OpenedCreationStorage;

  beforeEach(async () => {
    fixture = await creationStoreFixture();
    store = await fixture.open();
  });
  afterEach(() => fixture.dispose());

  it('keeps the first publication of a draft and survives a reopen', async () => {
    const repository = store.publications;
    const first = await repository.createOrLoad(publication('p1'));
    // The insert is ignored because the draft already has a row, so p1 comes back with its own
    // title, not the new one.
    const second = await repository.createOrLoad(publication('p2', '另一个'));
    expect(second.id).toBe('p1');
    expect(second.request.title).toBe('标题');
    expect(first.toJson()).toEqual(second.toJson());
    const reopened = await fixture.open();
    expect((await reopened.publications.forDraft('publish_d'))?.id).toBe('p1');
  });

  it('applies each outcome to the stored row and refuses contradicting receipts', async () => {
    const repository = store.publications;
    const stored = await repository.createOrLoad(publication('p1'));
    // Refused although no receipt is known yet: an id has to be at least 1.
    await expect(repository.record(stored, SCENE.key, { receipt: receipt(0) })).rejects.toThrow(
      '发布回执不一致，请重新打开发布记录',
    );
    const once = await repository.record(stored, SCENE.key, { receipt: receipt(5) });
    // The given publication only names the row: the update applies to what is stored.
    const twice = await repository.record(stored, SCENE.key, { receipt: receipt(5) });
    expect(twice.receipts.get(SCENE.key)).toEqual(receipt(5));
    expect(once.toJson()).toEqual(twice.toJson());
    // 5 is stored for this place, so 6 contradicts it, whereas repeating 5 above was accepted.
    await expect(repository.record(stored, SCENE.key, { receipt: receipt(6) })).rejects.toThrow(
      '发布回执不一致，请重新打开发布记录',
    );
    // A late error does not undo a delivery: the receipt stays and no failure is noted beside it.
    const failed = await repository.record(stored, SCENE.key, { error: '网络错误' });
    expect(failed.receipts.get(SCENE.key)).toEqual(receipt(5));
    expect(failed.failures.size).toBe(0);
    await expect(repository.record(stored, 'channel:99', { error: 'x' })).rejects.toThrow(
      '发布位置不属于当前任务',
    );
    // Same draft but another id: the row is looked up by both, so none is found.
    await expect(repository.record(publication('p9'), SCENE.key, { error: 'x' })).rejects.toThrow();
    // The refused calls threw inside their transactions, so the row is still as the last accepted
    // one left it.
    expect((await repository.forDraft('publish_d'))?.toJson()).toEqual(failed.toJson());
  });

  it('keeps accounts apart and needs a signed-in account', async () => {
    const repository = store.publications;
    await repository.createOrLoad(publication('p1'));
    fixture.scope = { accountId: 8, revision: 2 };
    expect(await repository.forDraft('publish_d')).toBeNull();
    // Without an account the call fails while the scope is captured, before any statement runs.
    fixture.scope = { accountId: null, revision: 3 };
    await expect(repository.forDraft('publish_d')).rejects.toThrow('请登录后发布');
    await expect(repository.createOrLoad(publication('p2'))).rejects.toThrow('请登录后发布');
  });

  it('rolls a record back when the session moves during it', async () => {
    const repository = store.publications;
    const stored = await repository.createOrLoad(publication('p1'));
    const moving = store.publications;
    const scope = fixture.scope;
    // Counts reads of `revision`. From the third on, the scope answers with a moved value, for any
    // field read. `record` captures the scope, checks it as the transaction starts and checks it
    // again after the UPDATE; with one read in each, the move shows up at that last check.
    let calls = 0;
    fixture.scope = new Proxy(scope, {
      get(target, key: keyof typeof scope) {
        if (key === 'revision') calls++;
        return calls > 2 ? target.revision + 1 : target[key];
      },
    });
    await expect(moving.record(stored, SCENE.key, { receipt: receipt(3) })).rejects.toThrow(
      '账号已切换，请重新打开创作',
    );
    // The plain scope has to be back first, or this read would run under the moved one. No receipt
    // in the row means the UPDATE was undone.
    fixture.scope = scope;
    expect((await repository.forDraft('publish_d'))?.receipts.size).toBe(0);
  });
});
