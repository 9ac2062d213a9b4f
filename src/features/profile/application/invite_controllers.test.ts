/*
 * Drives the four invite controllers against fakes whose answers the test releases by hand, so it
 * can look at the state between a request and its result. The harness logs each repository call by
 * name and keeps it pending until `answer` or `fail` settles it. Tests therefore start an action
 * without awaiting it, settle its requests in the order they are issued, and only then await the
 * action. The preview tests pass small inline objects instead, as that controller takes a service
 * and a chat list rather than the repository.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../../../core/session/http_client_error';
import type { InviteCardRepository } from '../data/invite_card_repository';
import { InviteCard, InviteCardBatchStats, type InviteCardUse } from '../domain/invite_card';
import { InviteDraft } from '../domain/invite_draft';
import { PublicUserProfile } from '../../../models/public_user_profile';
import { InviteComposerController } from './invite_composer_controller';
import { InviteDetailController } from './invite_detail_controller';
import { InviteLibraryController } from './invite_library_controller';
import { InvitePreviewController } from './invite_preview_controller';
import { Chat } from '../../chat/domain';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The definite assignment marks hold because a Promise runs its executor synchronously, so both
  // functions are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a card with one remaining use by default; `json` is spread last, so a case can override
 * any default.
 */
const card = (id: number, json: Record<string, unknown> = {}) =>
  InviteCard.fromJson({ id, remaining_uses: 1, qr_payload: `quarvel://invite?token=t${id}`, ...json });

/** A repository whose calls wait on the test: each call is logged and answered through `pending`. */
function createRepositoryHarness() {
  const calls: string[] = [];
  const pending: Array<{ name: string; settle: ReturnType<typeof deferred<unknown>> }> = [];
  // Logs the call before returning, so `calls` shows a request as soon as it is made, even if it
  // is never answered.
  const wait = <T>(name: string): Promise<T> => {
    calls.push(name);
    const settle = deferred<unknown>();
    pending.push({ name, settle });
    return settle.promise as Promise<T>;
  };
  const repository: InviteCardRepository = {
    create: () => wait('create'),
    list: () => wait('list'),
    detail: (id) => wait(`detail ${id}`),
    uses: (id) => wait(`uses ${id}`),
    batchStats: (batch) => wait(`stats ${batch}`),
    revoke: (c, how) => wait(`revoke ${how} ${c.id}`),
    resolveUser: (id) => wait(`resolve ${id}`),
    copyLink: (text) => wait(`copy ${text}`),
  };
  // Settles the oldest pending call of that name, so two equal requests are answered in the order
  // they were made. An unknown name throws and lists what is waiting, which shows when a
  // controller sent something else.
  const answer = async (name: string, value: unknown) => {
    const index = pending.findIndex((p) => p.name === name);
    if (index < 0) throw new Error(`no pending ${name} in ${pending.map((p) => p.name).join(', ')}`);
    const [call] = pending.splice(index, 1);
    call!.settle.resolve(value);
    // A timer callback runs after the queued promise reactions, so the controller has handled the
    // answer and issued any follow-up request before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const fail = async (name: string) => {
    const index = pending.findIndex((p) => p.name === name);
    const [call] = pending.splice(index, 1);
    call!.settle.reject(new Error(`${name} failed`));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { repository, calls, answer, fail };
}

describe('InviteLibraryController', () => {
  it.each([
    ['no selection', [card(1, { status: 'revoked' }), card(2), card(3)], null, 2],
    ['a selection no longer listed', [card(1, { status: 'revoked' }), card(2), card(3)], 9, 2],
    ['a selection', [card(1), card(2), card(3)], 3, 3],
    ['only used-up cards', [card(1, { remaining_uses: 0 }), card(2, { status: 'revoked' })], null, 1],
    ['no cards', [], null, null],
  ])('selects with %s', async (_name, cards, selectedId, expected) => {
    const h = createRepositoryHarness();
    const library = new InviteLibraryController(h.repository);
    const loading = library.load();
    await h.answer('list', cards);
    await loading;
    // Passes a newly built card, so the case with id 3 shows that a selection is matched by id and
    // not by object identity.
    if (selectedId !== null) library.select(card(selectedId));
    // Without a listed selection the first usable card wins: card 1 is revoked, so 2 is expected,
    // also when the selected id 9 is not in the list. If no card is usable, the first one is still
    // shown, and an empty list gives null.
    expect(library.selected?.id ?? null).toBe(expected);
  });

  it('puts created cards first, shows the first, and ignores a load that started before', async () => {
    const h = createRepositoryHarness();
    const library = new InviteLibraryController(h.repository);
    const first = library.load();
    await h.answer('list', [card(1), card(5)]);
    await first;
    // This load is left pending while cards are created, so its answer describes the list before
    // the creation.
    const late = library.load();
    library.acceptCreated([card(5), card(6)]);
    await h.answer('list', [card(1)]);
    await late;
    // Card 5 was already listed, yet it appears once and moves to the front with 6, ahead of the
    // older 1. Had the late answer [1] been applied, 5 and 6 would be gone.
    expect(library.getSnapshot().cards.map((c) => c.id)).toEqual([5, 6, 1]);
    expect(library.selected?.id).toBe(5);
    // The ignored load must not leave the loading flag set.
    expect(library.getSnapshot().loading).toBe(false);
  });

  it('keeps the cards after a failed load and refuses an empty copy', async () => {
    const h = createRepositoryHarness();
    const library = new InviteLibraryController(h.repository);
    library.acceptCreated([card(1)]);
    const loading = library.load();
    await h.fail('list');
    await loading;
    expect(library.getSnapshot()).toMatchObject({ error: '邀请记录加载失败，请重试' });
    expect(library.getSnapshot().cards).toHaveLength(1);
    expect(await library.copy('')).toBeNull();
    const copying = library.copy('x');
    // The copy of 'x' is still pending, so a second copy is refused with null. A copy that was
    // tried and failed gives false instead, as the last check shows.
    expect(await library.copy('y')).toBeNull();
    await h.fail('copy x');
    expect(await copying).toBe(false);
  });
});

describe('InviteDetailController', () => {
  const batchCard = card(3, { batch_id: 'b1' });

  it('reads a plain card in two requests and a batch card in three', async () => {
    const h = createRepositoryHarness();
    const plain = new InviteDetailController(h.repository, 3);
    const loading = plain.load();
    await h.answer('detail 3', card(3));
    await h.answer('uses 3', []);
    await loading;
    // The exact list proves that a card without a batch causes no stats request.
    expect(h.calls).toEqual(['detail 3', 'uses 3']);
    const batch = new InviteDetailController(h.repository, 3);
    const again = batch.load();
    await h.answer('detail 3', batchCard);
    // Both follow-up requests are already logged before either is answered, so they run side by
    // side. They wait for the detail answer, which supplies the batch id b1.
    expect(h.calls.slice(2)).toEqual(['detail 3', 'uses 3', 'stats b1']);
    await h.answer('uses 3', [] as InviteCardUse[]);
    await h.answer('stats b1', new InviteCardBatchStats(3, 2, 1, 0, 0, 0));
    await again;
    expect(batch.getSnapshot().stats?.total).toBe(3);
  });

  it.each([
    ['a revoked card', card(3, { status: 'revoked' }), 'card'],
    ['a batch without unused cards', batchCard, 'unusedBatch'],
    ['a card without a batch', card(3), 'unusedBatch'],
  ] as const)('sends nothing to revoke %s', async (_name, shown, how) => {
    const h = createRepositoryHarness();
    const detail = new InviteDetailController(h.repository, 3);
    const loading = detail.load();
    await h.answer('detail 3', shown);
    await h.answer('uses 3', []);
    // Only a batch card asks for stats; answering it for the other rows would throw in the
    // harness, and leaving it out for the batch row would keep `load` waiting.
    if (shown.isBatch) await h.answer('stats b1', new InviteCardBatchStats(3, 0, 3, 0, 0, 0));
    await loading;
    const before = h.calls.length;
    // Null means that nothing was sent, in contrast to false for a revoke that was sent and
    // failed. The unchanged call count confirms it.
    expect(await detail.revoke(how)).toBeNull();
    expect(h.calls.length).toBe(before);
  });

  it('revokes an expired card still active, then reads it again; refuses copies until then', async () => {
    const h = createRepositoryHarness();
    const detail = new InviteDetailController(h.repository, 3);
    const loading = detail.load();
    // The expiry date has passed but no revoked status is given, and such a card can still be
    // revoked.
    await h.answer('detail 3', card(3, { expires_at: '2020-01-01T00:00:00Z' }));
    await h.answer('uses 3', []);
    await loading;
    const revoking = detail.revoke('card');
    expect(await detail.copy()).toBeNull();
    // This await can finish only because `load` sends nothing during a revoke; a request here
    // would stay pending and block the test.
    await detail.load();
    await h.answer('revoke card 3', undefined);
    // The revoke has been answered but the card has not been read again, so `revoked` covers the
    // gap in which the held card is out of date. It falls back to false once the new card carries
    // the status itself.
    expect(detail.getSnapshot().revoked).toBe(true);
    await h.answer('detail 3', card(3, { status: 'revoked' }));
    await h.answer('uses 3', []);
    expect(await revoking).toBe(true);
    expect(detail.getSnapshot()).toMatchObject({ revoked: false, busy: false });
    expect(detail.getSnapshot().card?.status).toBe('revoked');
  });

  it('keeps the card and says so when a revoke fails', async () => {
    const h = createRepositoryHarness();
    const detail = new InviteDetailController(h.repository, 3);
    const loading = detail.load();
    await h.answer('detail 3', card(3));
    await h.answer('uses 3', []);
    await loading;
    const revoking = detail.revoke('card');
    await h.fail('revoke card 3');
    // A failed revoke triggers no new read, so the promise settles without further answers.
    expect(await revoking).toBe(false);
    expect(detail.getSnapshot()).toMatchObject({ error: '作废失败，请重试', busy: false, revoked: false });
  });
});

describe('InviteComposerController', () => {
  const start = InviteDraft.initial([{ id: 1, name: '偶遇' }]).copyWith({ mode: 'specified' });

  it('verifies without a request only a typed id, and drops an answer after an edit', async () => {
    const h = createRepositoryHarness();
    const composer = new InviteComposerController(h.repository, start);
    await composer.resolve();
    // The starting draft has no typed id, so the error is set and the call log stays empty.
    expect([composer.getSnapshot().error, h.calls]).toEqual(['请输入有效的账号 ID', []]);
    composer.update(start.copyWith({ allowedId: '42' }));
    const resolving = composer.resolve();
    // Changing 42 to 43 while 42 is being verified makes the coming answer outdated, although it
    // is a valid account.
    composer.update(start.copyWith({ allowedId: '43' }));
    await h.answer('resolve 42', PublicUserProfile.fromMap({ id: 42 }));
    await resolving;
    // The dropped answer sets neither a recipient nor an error, and `resolving` was already
    // cleared by the edit.
    expect(composer.getSnapshot()).toMatchObject({ recipient: null, resolving: false, error: null });
  });

  it('needs a new verification after the id was edited back to the same digits', async () => {
    const h = createRepositoryHarness();
    const composer = new InviteComposerController(h.repository, start.copyWith({ allowedId: '42' }));
    const resolving = composer.resolve();
    await h.answer('resolve 42', PublicUserProfile.fromMap({ id: 42 }));
    await resolving;
    expect(composer.getSnapshot().recipient?.id).toBe(42);
    composer.update(start.copyWith({ allowedId: '4' }));
    // The digits match the verified ones again, but the step through 4 discarded the recipient, so
    // `submit` is refused by the draft's validation.
    composer.update(start.copyWith({ allowedId: '42' }));
    expect(await composer.submit()).toBeNull();
    expect(composer.getSnapshot().error).toBe('请先校验指定账号');
  });

  it('counts an answer for another account and an empty creation as failures, keeping the draft', async () => {
    const h = createRepositoryHarness();
    const composer = new InviteComposerController(h.repository, start.copyWith({ allowedId: '42' }));
    const resolving = composer.resolve();
    // The request was for 42 and the answer carries 7, which must not be accepted as the
    // recipient.
    await h.answer('resolve 42', PublicUserProfile.fromMap({ id: 7 }));
    await resolving;
    expect(composer.getSnapshot().error).toBe('账号不存在或不可指定，请检查后重试');
    // Keeps the initial mode, which passes validation without a recipient, so `submit` reaches the
    // repository.
    const limited = new InviteComposerController(
      h.repository,
      InviteDraft.initial([{ id: 1, name: '偶遇' }]),
    );
    const submitting = limited.submit();
    limited.update(limited.getSnapshot().draft.copyWith({ uses: '3' }));
    // The edit to 3 came while the create request was pending and is ignored, so the draft still
    // shows its initial 10.
    expect(limited.getSnapshot().draft.uses).toBe('10');
    await h.answer('create', []);
    expect(await submitting).toBeNull();
    expect(limited.getSnapshot()).toMatchObject({ error: '生成失败，设置已保留，请重试', submitting: false });
  });
});

describe('InvitePreviewController', () => {
  const chat = Chat.fromJson({ id: 31, peer_id: 2, scene_id: 5, updated_at: '2025-03-07T00:00:00Z' });

  it('sends no use for a card that cannot be used, and maps refusals to fixed texts', async () => {
    const used: string[] = [];
    const preview = deferred<InviteCard>();
    const service = {
      preview: () => preview.promise,
      use: () => {
        used.push('use');
        // The refusal carries a server message that differs from the text expected below, which
        // proves that the controller maps it and does not show it as received.
        return Promise.reject(
          new HttpClientError('badResponse', 'status code: 400', {
            status: 400,
            headers: {},
            data: { message: '不能使用自己的二维码名片' },
          }),
        );
      },
    };
    const controller = new InvitePreviewController(
      service,
      { upsertChatAndLoadScene: () => Promise.resolve() },
      't',
    );
    const loading = controller.load();
    preview.resolve(card(1, { can_use: false }));
    await loading;
    // The card loaded with `can_use` false, so `use` answers null without reaching the service,
    // and `used` stays empty.
    expect(await controller.use()).toBeNull();
    expect(used).toEqual([]);
    const usable = new InvitePreviewController(
      { ...service, preview: () => Promise.resolve(card(1, { can_use: true })) },
      { upsertChatAndLoadScene: () => Promise.resolve() },
      't',
    );
    await usable.load();
    expect(await usable.use()).toBeNull();
    expect(usable.getSnapshot()).toMatchObject({ error: '这是你自己的二维码名片', using: false });
    // A refused use leaves the card on display next to the error.
    expect(usable.getSnapshot().card).not.toBeNull();
  });

  it.each([
    ['a revoked card', { status: 'revoked', can_use: false }, '这张二维码名片已作废'],
    ['an expired card', { expires_at: '2020-01-01T00:00:00Z', can_use: false }, '这张二维码名片已过期'],
    ['a spent card', { remaining_uses: 0, max_uses: 3, can_use: false }, '这张二维码名片已被使用完'],
    ['a card refused for a reason it does not show', { can_use: false }, '二维码名片暂时无法使用'],
    ['a usable card', { can_use: true }, null],
  ])('shows %s with the reason its button is off', async (_name, json, unusable) => {
    const controller = new InvitePreviewController(
      { preview: () => Promise.resolve(card(1, json)), use: () => Promise.reject(new Error('no use')) },
      { upsertChatAndLoadScene: () => Promise.resolve() },
      't',
    );
    await controller.load();
    // The reason goes into `unusable` while `error` stays null, because loading itself succeeded.
    // A card that is refused without a visible cause gets the general text, and a usable one gets
    // null.
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: null, unusable });
    expect(controller.getSnapshot().card?.id).toBe(1);
  });

  it('opens the chat once it is in the list; a second tap while using does nothing', async () => {
    const merged: number[] = [];
    const use = deferred<{ chat: Chat; invite: InviteCard }>();
    const controller = new InvitePreviewController(
      { preview: () => Promise.resolve(card(1, { can_use: true })), use: () => use.promise },
      {
        upsertChatAndLoadScene: (c) => {
          merged.push(c.id);
          return Promise.resolve();
        },
      },
      't',
    );
    await controller.load();
    const first = controller.use();
    // The first use is still waiting on its deferred answer, so the second returns null at once.
    expect(await controller.use()).toBeNull();
    use.resolve({ chat, invite: card(1) });
    expect((await first)?.id).toBe(31);
    // The chat was handed to the list exactly once, so the second tap added no merge of its own.
    expect(merged).toEqual([31]);
  });
});
