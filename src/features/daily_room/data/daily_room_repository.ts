/*
 * Maps each daily-room operation to one REST request and turns the answer into frozen domain
 * records. Requests pass through `data`, which waits for the response, translates HTTP failures
 * and unwraps the object under `data`; the methods then parse that object, with `listOf` handling
 * lists. Parsing happens after the translation, so the two kinds of error stay apart. The class
 * holds no state besides the client, so calls do not depend on each other.
 */
import type { ApiClient, ApiResponse } from '../../../core/session/api_client';
import { HttpClientError } from '../../../core/session/http_client_error';
import { isJsonObject, requireJsonObject, type JsonObject } from '../../../utils/json_read';
import { decimal } from '../../chat/data';
import { GroupMember } from '../../chat/domain';
import { DAILY_ROOM_UNREACHABLE, DailyRoom, DailyRoomFailure, DailyRoomStatus } from '../domain/daily_room';

/** What the daily-room controller asks of the server. */
export interface DailyRoomRepository {
  status(): Promise<DailyRoomStatus>;
  /** Past rooms before the given day (the newest page without one). */
  history(before?: string): Promise<readonly DailyRoom[]>;
  detail(groupId: number): Promise<DailyRoom>;
  open(groupId: number): Promise<DailyRoom>;
  members(groupId: number): Promise<readonly GroupMember[]>;
  /** Resolves when the user may open that member's profile. */
  checkProfile(groupId: number, userId: number): Promise<void>;
  mute(groupId: number, muted: boolean): Promise<DailyRoom>;
  /**
   * The changes are sent as the request body just as given, so a caller may pass a single key,
   * such as `enabled`. The result is the full status from the server.
   */
  savePreferences(changes: Readonly<Record<string, unknown>>): Promise<DailyRoomStatus>;
}

/**
 * The rooms over the REST client. A refused or failed request becomes a `DailyRoomFailure` with the
 * server's message (or a general text); a malformed answer stays an ordinary error.
 */
export class ApiDailyRoomRepository implements DailyRoomRepository {
  constructor(readonly api: ApiClient) {}

  async status(): Promise<DailyRoomStatus> {
    return DailyRoomStatus.fromJson(await data(this.api.get('/encounter-rooms/status')));
  }

  async history(before?: string): Promise<readonly DailyRoom[]> {
    // Without a cursor no query option is passed at all, so the server sees a request without
    // `before` rather than one with an empty value.
    const answer = await data(
      this.api.get('/encounter-rooms/history', before === undefined ? {} : { queryParameters: { before } }),
    );
    return listOf(answer, 'rooms', (json) => DailyRoom.fromJson(json));
  }

  async detail(groupId: number): Promise<DailyRoom> {
    return DailyRoom.fromJson(await data(this.api.get(roomPath(groupId))));
  }

  async open(groupId: number): Promise<DailyRoom> {
    return DailyRoom.fromJson(await data(this.api.post(`${roomPath(groupId)}/open`)));
  }

  async members(groupId: number): Promise<readonly GroupMember[]> {
    return listOf(await data(this.api.get(`${roomPath(groupId)}/members`)), 'members', (json) =>
      GroupMember.fromJson(json),
    );
  }

  async checkProfile(groupId: number, userId: number): Promise<void> {
    // The answer's content is not used, but `data` still requires an object there; a refusal
    // rejects with the server's message.
    await data(this.api.get(`${roomPath(groupId)}/members/${decimal(userId, 'userId')}/profile-access`));
  }

  async mute(groupId: number, muted: boolean): Promise<DailyRoom> {
    // The returned room is read from the answer, so its `muted` is what the server reports and not
    // simply the argument.
    return DailyRoom.fromJson(
      await data(this.api.put(`${roomPath(groupId)}/notifications`, { data: { muted } })),
    );
  }

  async savePreferences(changes: Readonly<Record<string, unknown>>): Promise<DailyRoomStatus> {
    return DailyRoomStatus.fromJson(
      await data(this.api.put('/encounter-rooms/preferences', { data: changes })),
    );
  }
}

function roomPath(groupId: number): string {
  return `/encounter-rooms/${decimal(groupId, 'groupId')}`;
}

/**
 * One item that fails to parse fails the whole list; no item is skipped.
 */
function listOf<T>(answer: JsonObject, key: string, parse: (json: unknown) => T): readonly T[] {
  const items = answer[key];
  // The loose comparison catches both an absent key and null. Any other value that is no array is
  // treated as malformed.
  if (items == null) return Object.freeze([]);
  if (!Array.isArray(items)) throw new TypeError(`${key} must be a list`);
  return Object.freeze((items as unknown[]).map((item) => parse(item)));
}

/** The object under `data` of the answer; a failed request becomes a `DailyRoomFailure`. */
async function data(request: Promise<ApiResponse>): Promise<JsonObject> {
  // Declared outside the `try` so that it covers only the request. An error from unwrapping the
  // body below is thus never taken for a failed request.
  let response: ApiResponse;
  try {
    response = await request;
  } catch (error) {
    // Errors of other types are passed on unchanged, so a programming error is not shown to the
    // user as a connection problem.
    if (error instanceof HttpClientError) throw new DailyRoomFailure(serverMessage(error));
    throw error;
  }
  const body = response.data;
  // A body that is no object is handed on as undefined and fails the same check as a missing
  // `data`. The spread gives the caller a shallow copy.
  return { ...requireJsonObject(isJsonObject(body) ? body.data : undefined, 'data') };
}

/**
 * `response` may be absent when no answer came, and then the general text is used. For a body `{
 * message: 42 }` the type test fails and leads to the same text.
 */
function serverMessage(error: HttpClientError): string {
  const body = error.response?.data;
  const message = isJsonObject(body) ? body.message : undefined;
  return typeof message === 'string' && message !== '' ? message : DAILY_ROOM_UNREACHABLE;
}
