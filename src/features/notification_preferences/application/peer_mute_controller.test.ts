/*
 * Runs the mute controller with its real repository over an in-memory API, so each test covers the
 * whole path from a call on the controller to the request and back to its state. The harness signs
 * in user 7, and `ready` binds that account and waits for the first read. Tests then route an
 * immediate reply, or hold a request open to look at the state in between. Request counts matter
 * as much as the state, because many rules are about not sending anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../../../core/logging/logger';
import { CancelToken } from '../../../core/session/api_client';
import { testSession } from '../../../core/session/testing/session_fixtures';
import { createSignedInMemoryApi, type MemoryReply } from '../../../providers/testing/memory_api';
import { ApiPeerMuteRepository } from '../data/peer_mute_repository';
import { PeerMuteController } from './peer_mute_controller';

const MUTES = '/users/me/notification-mutes';
const mutePath = (peer: number) => `/users/${peer}/notification-mute`;
/**
 * Takes unknown ids so that the malformed answers, such as '4' or 3.5, can be built with the same
 * helper.
 */
const peers = (...ids: unknown[]): MemoryReply => ({ json: { data: { peer_ids: ids } } });

// Undoes the silencing done by the harness, which would otherwise carry over to later tests.
afterEach(() => setConsoleLogging(true));

/**
 * The token is read from the session through a callback at call time, not copied here, so a change
 * of sign-in reaches the repository.
 */
async function createPeerMuteHarness() {
  setConsoleLogging(false);
  const { session, memory } = await createSignedInMemoryApi(testSession(7, 'token-7'));
  const repository = new ApiPeerMuteRepository(
    memory.api,
    new CancelToken(),
    () => session.repository.session?.token ?? null,
  );
  const controller = new PeerMuteController(repository);
  let notified = 0;
  controller.subscribe(() => notified++);
  const gets = () => memory.requestsTo('GET', MUTES).length;
  /** Binds user 7 and waits for the first read. */
  const ready = async (reply: MemoryReply = peers(3)) => {
    // The route must exist before the account is bound, since binding starts the read at once. The
    // `reload` that follows joins that running read, so `ready` costs one GET.
    memory.route('GET', MUTES, reply);
    controller.setAccount(7, 1);
    await controller.reload();
  };
  return { session, memory, controller, gets, ready, notifications: () => notified };
}

describe('PeerMuteController reads', () => {
  it('before any account refuses saves and counts every peer as muted', async () => {
    const h = await createPeerMuteHarness();
    expect(await h.controller.setMuted(3, true)).toBe(false);
    expect(await h.controller.shouldMute(3)).toBe(true);
    expect(h.memory.requests).toEqual([]);
  });

  it('reads once per bound pair and clears without reading when signed out', async () => {
    const h = await createPeerMuteHarness();
    await h.ready(peers(3, 5));
    // The same user and epoch again is ignored: no second GET, and the loaded mutes are kept.
    h.controller.setAccount(7, 1);
    expect([h.gets(), h.controller.reloading, h.controller.loaded]).toEqual([1, false, true]);
    expect([
      h.controller.isMuted(5),
      await h.controller.shouldMute(5),
      await h.controller.shouldMute(6),
    ]).toEqual([true, true, false]);

    // A null user is bound like any other pair, which drops the mutes of user 7. The reload after
    // it returns without a request, so the count stays at 1.
    h.controller.setAccount(null, 2);
    expect([h.controller.isMuted(5), h.controller.loaded, h.controller.error]).toEqual([false, false, null]);
    await h.controller.reload();
    expect(h.gets()).toBe(1);
  });

  it('bound without a read stays unconfirmed until its reload', async () => {
    const h = await createPeerMuteHarness();
    h.memory.route('GET', MUTES, peers(3));
    // The third argument turns off the automatic read. Peer 4 then counts as muted although the
    // routed answer names only 3, until the reload confirms it.
    h.controller.setAccount(7, 1, false);
    expect([h.controller.account, h.gets(), await h.controller.shouldMute(4)]).toEqual([
      { userId: 7, epoch: 1 },
      0,
      true,
    ]);
    await h.controller.reload();
    expect([h.gets(), h.controller.loaded, await h.controller.shouldMute(4)]).toEqual([1, true, false]);
  });

  it('sends one GET for two reloads in a row', async () => {
    const h = await createPeerMuteHarness();
    // Holding the answer keeps the first read running while the second reload is called. Both
    // calls must return the very same promise, not merely equal results.
    const held = h.memory.hold('GET', MUTES);
    h.controller.setAccount(7, 1);
    const first = h.controller.reload();
    const second = h.controller.reload();
    expect(first).toBe(second);
    expect(h.controller.reloading).toBe(true);
    held.answer(peers(1));
    await first;
    expect([h.gets(), h.controller.reloading, h.controller.loaded]).toEqual([1, false, true]);
  });

  // One bad id rejects the whole answer: in the text id case the valid 3 is not kept either.
  it.each<[string, MemoryReply]>([
    ['a 500', { status: 500, json: {} }],
    ['a text id', peers(3, '4')],
    ['a fractional id', peers(3.5)],
    ['a missing list', { json: { data: {} } }],
  ])('after %s stays unconfirmed with the read error, every peer muted', async (_what, reply) => {
    const h = await createPeerMuteHarness();
    await h.ready(reply);
    expect([h.controller.loaded, h.controller.error]).toEqual([false, '静音设置尚未确认，请重试']);
    expect(await h.controller.shouldMute(99)).toBe(true);
    expect(await h.controller.setMuted(3, true)).toBe(false);
    expect(h.memory.requestsTo('PUT', mutePath(3))).toEqual([]);

    // A later successful read makes it ready again.
    h.memory.route('GET', MUTES, peers());
    await h.controller.reload();
    expect([h.controller.loaded, h.controller.error, await h.controller.shouldMute(99)]).toEqual([
      true,
      null,
      false,
    ]);
  });
});

describe('PeerMuteController saves', () => {
  it('changes a peer only after the server confirmed, bound to the token of the account', async () => {
    const h = await createPeerMuteHarness();
    await h.ready(peers(3));
    const held = h.memory.hold('PUT', mutePath(5));
    const saving = h.controller.setMuted(5, true);
    const put = await held.request;
    // While the PUT is open the peer is marked as saving but not yet as muted, since the change is
    // applied after the confirmation.
    expect([h.controller.isSaving(5), h.controller.isMuted(5)]).toEqual([true, false]);
    expect(put.body).toEqual({ muted: true });
    expect(put.authorization).toBe('Bearer token-7');

    // No read while a save runs, and no second save of the same peer.
    await h.controller.reload();
    // The reload returned at once because a save was running, so the count is still the one GET
    // from `ready`.
    expect(h.gets()).toBe(1);
    expect(await h.controller.setMuted(5, false)).toBe(false);

    held.answer({ json: { data: {} } });
    expect(await saving).toBe(true);
    expect([h.controller.isSaving(5), h.controller.isMuted(5)]).toEqual([false, true]);

    h.memory.route('PUT', mutePath(3), { json: { data: {} } });
    expect(await h.controller.setMuted(3, false)).toBe(true);
    expect(h.controller.isMuted(3)).toBe(false);
  });

  it('after a failed save refuses saves until a reload succeeds', async () => {
    const h = await createPeerMuteHarness();
    await h.ready(peers(3));
    h.memory.route('PUT', mutePath(5), { status: 500, json: {} });
    expect(await h.controller.setMuted(5, true)).toBe(false);
    expect([h.controller.isMuted(5), h.controller.loaded, h.controller.error]).toEqual([
      false,
      false,
      '静音状态尚未确认，请重试',
    ]);
    expect(await h.controller.shouldMute(8)).toBe(true);

    // The server would accept the PUT from here on. The refusal below therefore comes from the
    // controller itself, which the unchanged count of 1 confirms.
    h.memory.route('PUT', mutePath(5), { json: { data: {} } });
    expect(await h.controller.setMuted(5, true)).toBe(false);
    expect(h.memory.requestsTo('PUT', mutePath(5))).toHaveLength(1);

    await h.controller.reload();
    expect(await h.controller.setMuted(5, true)).toBe(true);
    expect(h.memory.requestsTo('PUT', mutePath(5))).toHaveLength(2);
  });

  it('a switch of account cancels a running save, whose result then changes nothing', async () => {
    const h = await createPeerMuteHarness();
    await h.ready(peers());
    h.memory.hold('PUT', mutePath(5));
    const saving = h.controller.setMuted(5, true);
    await Promise.resolve();
    // Routed before the switch, because binding user 8 starts its read immediately.
    h.memory.route('GET', MUTES, peers(9));
    h.controller.setAccount(8, 2);

    // The save belongs to an older generation, so its failure sets neither the error nor the
    // unconfirmed state on user 8's account.
    expect(await saving).toBe(false);
    expect(h.memory.aborted.map((r) => r.path)).toContain(mutePath(5));
    expect([h.controller.isMuted(5), h.controller.isSaving(5)]).toEqual([false, false]);
    await h.controller.reload();
    expect(h.controller.isMuted(9)).toBe(true);
  });

  it('never sends a mute decided for one account with the next account’s token', async () => {
    const h = await createPeerMuteHarness();
    // The token captured when the mute was decided is no longer the session's when the request leaves.
    const stale = new ApiPeerMuteRepository(h.memory.api, new CancelToken(), () => 'token-7');
    await h.session.signIn(testSession(8, 'token-8'));
    await expect(stale.setMuted(5, true)).rejects.toThrow('Account session changed');
    await h.session.repository.clear();
    await expect(stale.setMuted(5, true)).rejects.toThrow('Account session changed');
    expect(h.memory.requests).toEqual([]);
  });

  it('stops listening and requesting after dispose', async () => {
    const h = await createPeerMuteHarness();
    await h.ready(peers());
    const held = h.memory.hold('PUT', mutePath(5));
    const saving = h.controller.setMuted(5, true);
    await held.request;
    // Counted after the PUT has left, so the notification for the saving mark is already included
    // and anything later would show as a difference.
    const before = h.notifications();
    h.controller.dispose();
    expect(await saving).toBe(false);
    h.controller.setAccount(9, 3);
    await h.controller.reload();
    expect(h.notifications()).toBe(before);
    expect(h.gets()).toBe(1);
  });
});
