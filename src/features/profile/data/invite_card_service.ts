/*
 * Sends the invite-card requests and turns their answers into domain objects. An answer is
 * unwrapped by dataOf, then objectAt or listAt picks the expected part, and the model's own reader
 * checks the fields. The label passed along, such as 'InvitePreview', names the answer in a shape
 * error. Tokens and batch ids go through segment before they enter a path; the numeric card ids
 * are inserted directly.
 */
import type { ApiClient } from '../../../core/session/api_client';
import { dataOf } from './api_data';
import { isJsonObject, JsonReadError, type JsonObject } from '../../../utils/json_read';
import { Chat } from '../../chat/domain';
import { InviteCard, InviteCardBatchStats, InviteCardUse } from '../domain/invite_card';
import { InviteKeyRefused, isUsableInviteKey } from '../domain/invite_texts';
import { PublicUserProfile } from '../../../models/public_user_profile';

/** What `createInviteCards` sends; every key always goes. */
export interface InviteCardCreation {
  readonly targetSceneId: number;
  readonly maxUses: number;
  readonly expiresInDays: number;
  /** The mode's wire value. */
  readonly mode: string;
  readonly batchCount: number;
  readonly allowedUserId: number;
  readonly batchName: string;
  readonly note: string;
}

/**
 * Reads a required object, so an absent key, null or a list fails here. A preview answer without
 * its invite raises an error for InvitePreview.data.invite.
 */
function objectAt(data: JsonObject, key: string, what: string): JsonObject {
  const value = data[key];
  if (!isJsonObject(value)) throw new JsonReadError(`${what}.data.${key}`, 'an object', value);
  return value;
}

/** A list under `key`; absent or null is empty, any other non-list fails. */
function listAt(data: JsonObject, key: string, what: string): readonly unknown[] {
  const value = data[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new JsonReadError(`${what}.data.${key}`, 'a list', value);
  // Only the list itself has been checked; its elements stay unknown until the caller maps them
  // through fromJson, where one bad element fails the whole call.
  return value as readonly unknown[];
}

/** One path segment of a token or batch id; a key that cannot be one is refused before any request. */
function segment(key: string): string {
  // This check has to come before encoding: encodeURIComponent leaves dots alone, so '..' would
  // stay a dot segment and could resolve to another path.
  if (!isUsableInviteKey(key)) throw new InviteKeyRefused();
  return encodeURIComponent(key);
}

/**
 * The REST client of every invite-card endpoint. Failures pass through unchanged; a missing or wrongly
 * typed answer fails the call. It holds nothing but the client.
 */
export class InviteCardService {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'post'>) {}

  /** All created cards, or the one `invite`, or none. */
  async createInviteCards(creation: InviteCardCreation): Promise<InviteCard[]> {
    // The keys are written out even when their values are empty or zero, so an allowedUserId of 0
    // or an empty note is sent as such.
    const answer = await this.api.post('/invite-cards', {
      data: {
        target_scene_id: creation.targetSceneId,
        max_uses: creation.maxUses,
        expires_in_days: creation.expiresInDays,
        mode: creation.mode,
        batch_count: creation.batchCount,
        allowed_user_id: creation.allowedUserId,
        batch_name: creation.batchName,
        note: creation.note,
      },
    });
    const data = dataOf(answer, 'InviteCreate');
    const cards = data.cards;
    // The list is tried first and must hold something; an empty one falls through to invite.
    // Unlike listAt, a cards value that is not a list is passed over here without an error.
    if (Array.isArray(cards) && cards.length > 0) return cards.map((card) => InviteCard.fromJson(card));
    if (isJsonObject(data.invite)) return [InviteCard.fromJson(data.invite)];
    return [];
  }

  async listInviteCards(): Promise<InviteCard[]> {
    const data = dataOf(await this.api.get('/invite-cards'), 'InviteList');
    return listAt(data, 'cards', 'InviteList').map((card) => InviteCard.fromJson(card));
  }

  async preview(token: string): Promise<InviteCard> {
    // The path is built before get is called, so a refused token rejects the promise without a
    // request.
    const data = dataOf(await this.api.get(`/invite-cards/${segment(token)}`), 'InvitePreview');
    return InviteCard.fromJson(objectAt(data, 'invite', 'InvitePreview'));
  }

  async use(token: string): Promise<{ readonly chat: Chat; readonly invite: InviteCard }> {
    const data = dataOf(await this.api.post(`/invite-cards/${segment(token)}/use`), 'InviteUse');
    // Both objects are required. The post has already succeeded by now, so a rejection from here
    // does not mean that the card was left unused.
    return {
      invite: InviteCard.fromJson(objectAt(data, 'invite', 'InviteUse')),
      chat: Chat.fromJson(objectAt(data, 'chat', 'InviteUse')),
    };
  }

  async getInviteCard(cardId: number): Promise<InviteCard> {
    const data = dataOf(await this.api.get(`/invite-cards/by-id/${cardId}`), 'InviteDetail');
    return InviteCard.fromJson(objectAt(data, 'invite', 'InviteDetail'));
  }

  async getUses(cardId: number): Promise<InviteCardUse[]> {
    const data = dataOf(await this.api.get(`/invite-cards/by-id/${cardId}/uses`), 'InviteUses');
    return listAt(data, 'uses', 'InviteUses').map((use) => InviteCardUse.fromJson(use));
  }

  async getBatchStats(batchId: string): Promise<InviteCardBatchStats> {
    const answer = await this.api.get(`/invite-cards/batches/${segment(batchId)}/stats`);
    return InviteCardBatchStats.fromJson(objectAt(dataOf(answer, 'InviteStats'), 'stats', 'InviteStats'));
  }

  async revoke(cardId: number): Promise<void> {
    // The answer body is not read; completion means only that the post did not fail. A caller that
    // needs the card's new state has to load it again.
    await this.api.post(`/invite-cards/by-id/${cardId}/revoke`);
  }

  async revokeUnusedInBatch(batchId: string): Promise<void> {
    await this.api.post(`/invite-cards/batches/${segment(batchId)}/revoke-unused`);
  }

  /** The account a specified card may be addressed to. */
  async resolveAllowedUser(userId: number): Promise<PublicUserProfile> {
    const answer = await this.api.get('/invite-cards/allowed-user', { queryParameters: { id: userId } });
    return PublicUserProfile.fromMap(
      objectAt(dataOf(answer, 'InviteAllowedUser'), 'user', 'InviteAllowedUser'),
    );
  }
}
