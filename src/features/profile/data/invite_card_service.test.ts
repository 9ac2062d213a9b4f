/*
 * Checks the invite-card repository and its REST service against an in-memory API, without a
 * network. The repository runs over the real InviteCardService, so a check on a recorded body or
 * path covers both classes at once. Answers are queued before the calls and consumed in order,
 * while the recorded requests are inspected afterwards. Each test builds its own API, so no
 * requests leak from one test into another.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../../core/session/api_client';
import { FakeClipboard } from '../../../platform/clipboard/clipboard';
import { JsonReadError } from '../../../utils/json_read';
import { InviteCard } from '../domain/invite_card';
import { InviteDraft, type InviteDraftFields } from '../domain/invite_draft';
import { InviteKeyRefused } from '../domain/invite_texts';
import { ServiceInviteCardRepository } from './invite_card_repository';
import { InviteCardService } from './invite_card_service';

/**
 * One recorded request. Posts fill data and gets fill query, so the field that does not belong to
 * the method stays absent.
 */
interface Sent {
  readonly method: 'get' | 'post';
  readonly path: string;
  readonly data?: unknown;
  readonly query?: unknown;
}

/** An API that records each request and answers `{ data }` with the next queued payload. */
function fakeApi(answers: unknown[] = []) {
  const sent: Sent[] = [];
  // Each call takes the next payload off the queue. An exhausted queue, or a queued null or
  // undefined, answers with an empty object, so this helper cannot produce an answer whose data is
  // missing.
  const answer = (): Promise<ApiResponse> =>
    Promise.resolve({ status: 200, headers: {}, data: { data: answers.shift() ?? {} } });
  return {
    sent,
    api: {
      get: (path: string, options: { queryParameters?: unknown } = {}) => {
        // Recorded before the answer is made, so a key refused while the path is being built
        // leaves no entry here.
        sent.push({ method: 'get', path, query: options.queryParameters });
        return answer();
      },
      post: (path: string, options: { data?: unknown } = {}) => {
        sent.push({ method: 'post', path, data: options.data });
        return answer();
      },
    },
  };
}

const scenes = [{ id: 4, name: '偶遇' }];
/**
 * Starts from the initial draft and changes only the named fields. The single scene, id 4, is what
 * later appears as target_scene_id.
 */
const draft = (fields: Partial<InviteDraftFields>) => InviteDraft.initial(scenes).copyWith(fields);

describe('ServiceInviteCardRepository.create', () => {
  // The rows give form input as text and expect wire values: uses '25' becomes the number 25 for a
  // limited draft, while the batch row sends max_uses 1 although its uses field holds '0'.
  it.each([
    [
      'a limited draft',
      { uses: '25', note: '  咖啡  ', batchName: '不发' },
      { max_uses: 25, mode: 'limited', batch_count: 1, allowed_user_id: 0, batch_name: '', note: '咖啡' },
    ],
    [
      'a batch draft',
      { mode: 'batch', count: '3', uses: '0', batchName: ' 周末 ' },
      { max_uses: 1, mode: 'one_time', batch_count: 3, allowed_user_id: 0, batch_name: '周末', note: '' },
    ],
    [
      'a specified draft',
      { mode: 'specified', allowedId: '42', expiresInDays: 0 },
      { max_uses: 1, mode: 'specified', batch_count: 1, allowed_user_id: 42, expires_in_days: 0 },
    ],
  ] as const)('sends all eight keys for %s', async (_name, fields, expected) => {
    const { api, sent } = fakeApi([{ cards: [{ id: 1 }] }]);
    await new ServiceInviteCardRepository(new InviteCardService(api), new FakeClipboard()).create(
      draft(fields),
    );
    expect(sent[0]).toMatchObject({ method: 'post', path: '/invite-cards' });
    const body = sent[0]!.data as Record<string, unknown>;
    // Comparing the key list catches an extra, missing or reordered key; toMatchObject by itself
    // would let an extra one through.
    expect(Object.keys(body)).toEqual([
      'target_scene_id',
      'max_uses',
      'expires_in_days',
      'mode',
      'batch_count',
      'allowed_user_id',
      'batch_name',
      'note',
    ]);
    // The row's values are spread last, so the specified draft's expires_in_days of 0 replaces the
    // 30 that the other rows expect from the initial draft.
    expect(body).toMatchObject({ target_scene_id: 4, expires_in_days: 30, ...expected });
  });

  // A non-empty cards list wins over invite, so id 9 does not appear in the first row. An empty
  // list falls back to the invite and yields 9; with neither, the result is an empty list.
  it.each([
    ['cards and an invite', { cards: [{ id: 1 }, { id: 2 }, { id: 3 }], invite: { id: 9 } }, [1, 2, 3]],
    ['an empty list and an invite', { cards: [], invite: { id: 9 } }, [9]],
    ['neither', {}, []],
  ])('reads a create answer with %s', async (_name, data, ids) => {
    const { api } = fakeApi([data]);
    const cards = await new InviteCardService(api).createInviteCards({
      targetSceneId: 1,
      maxUses: 1,
      expiresInDays: 0,
      mode: 'limited',
      batchCount: 1,
      allowedUserId: 0,
      batchName: '',
      note: '',
    });
    expect(cards.map((card) => card.id)).toEqual(ids);
  });
});

describe('InviteCardService', () => {
  it('puts a token into one encoded segment and refuses dot segments before any request', async () => {
    const { api, sent } = fakeApi([{ invite: { id: 1 } }]);
    const service = new InviteCardService(api);
    await service.preview('a/b?c d');
    // The slash, question mark and blank are all escaped, so the token can neither add a path
    // segment nor start a query.
    expect(sent.map((s) => s.path)).toEqual(['/invite-cards/a%2Fb%3Fc%20d']);
    // The refusals arrive as rejected promises rather than synchronous throws, because the key is
    // checked inside async methods.
    for (const token of ['', '.', '..', 'x'.repeat(513)]) {
      await expect(service.preview(token)).rejects.toBeInstanceOf(InviteKeyRefused);
      await expect(service.use(token)).rejects.toBeInstanceOf(InviteKeyRefused);
      await expect(service.revokeUnusedInBatch(token)).rejects.toBeInstanceOf(InviteKeyRefused);
    }
    // Still the one request from the first preview: twelve refused calls, four keys through three
    // methods, sent nothing.
    expect(sent).toHaveLength(1);
  });

  it('uses the batch id with its blanks in the path', async () => {
    const { api, sent } = fakeApi();
    const repository = new ServiceInviteCardRepository(new InviteCardService(api), new FakeClipboard());
    // The blanks around 'b' belong to the id and must survive as %20; trimming them would address
    // a different batch. The second call has the same card but goes by its id 3.
    await repository.revoke(InviteCard.fromJson({ id: 3, batch_id: ' b ' }), 'unusedBatch');
    await repository.revoke(InviteCard.fromJson({ id: 3, batch_id: ' b ' }), 'card');
    expect(sent.map((s) => s.path)).toEqual([
      '/invite-cards/batches/%20b%20/revoke-unused',
      '/invite-cards/by-id/3/revoke',
    ]);
  });

  it.each([
    ['no data', undefined],
    ['an invite that is a list', { invite: [] }],
    ['a wrongly typed card', { invite: { id: '1' } }],
  ])('fails a preview answer with %s', async (_name, data) => {
    // Built by hand because fakeApi would turn a missing payload into an empty object, and the
    // first row needs a body with no data key at all.
    const api = {
      get: () => Promise.resolve({ status: 200, headers: {}, data: data === undefined ? {} : { data } }),
      post: () => Promise.reject(new Error('unused')),
    };
    await expect(new InviteCardService(api).preview('t')).rejects.toBeInstanceOf(JsonReadError);
  });

  it('reads lists that are absent as empty and refuses other shapes', async () => {
    // One answer for each call below, in order: an absent list, a string in place of a list, and
    // an explicit null.
    const { api } = fakeApi([{}, { cards: 'x' }, { uses: null }]);
    const service = new InviteCardService(api);
    expect(await service.listInviteCards()).toEqual([]);
    await expect(service.listInviteCards()).rejects.toBeInstanceOf(JsonReadError);
    expect(await service.getUses(1)).toEqual([]);
  });

  it('copies through the clipboard and passes a refusal on', async () => {
    const clipboard = new FakeClipboard();
    const repository = new ServiceInviteCardRepository(new InviteCardService(fakeApi().api), clipboard);
    await repository.copyLink('quarvel://invite?token=a');
    expect(clipboard.written).toEqual(['quarvel://invite?token=a']);
    // The fake now refuses the write, and the repository must let that rejection through.
    clipboard.refuse = true;
    await expect(repository.copyLink('x')).rejects.toThrow();
  });
});
