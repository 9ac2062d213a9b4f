/**
 * One call-signalling message, as it travels in "call_signal" frames of the realtime channel. Every key
 * takes only its own JSON type: a text where a number belongs (or the reverse) fails the whole record.
 */
import { JsonReader, isJsonObject, type JsonObject } from '../../../utils/json_read';

export interface CallSignalFields {
  callId: string;
  chatId: number;
  action: string;
  fromUserId: number;
  toUserId: number;
  callType: string;
  sdp: string | null;
  candidate: JsonObject | null;
  expiresAt: string | null;
  /** The sender's nickname as the server knows it ("" when it names none); never sent by the app. */
  fromNickname: string;
}

export class CallSignal implements CallSignalFields {
  readonly callId: string;
  readonly chatId: number;
  readonly action: string;
  readonly fromUserId: number;
  readonly toUserId: number;
  readonly callType: string;
  readonly sdp: string | null;
  readonly candidate: JsonObject | null;
  readonly expiresAt: string | null;
  readonly fromNickname: string;

  constructor(fields: Partial<CallSignalFields> & Pick<CallSignalFields, 'callId' | 'chatId' | 'action'>) {
    this.callId = fields.callId;
    this.chatId = fields.chatId;
    this.action = fields.action;
    this.fromUserId = fields.fromUserId ?? 0;
    this.toUserId = fields.toUserId ?? 0;
    this.callType = fields.callType ?? 'audio';
    this.sdp = fields.sdp ?? null;
    this.candidate = fields.candidate ? Object.freeze({ ...fields.candidate }) : null;
    this.expiresAt = fields.expiresAt ?? null;
    this.fromNickname = fields.fromNickname ?? '';
    Object.freeze(this);
  }

  static fromJson(json: unknown): CallSignal {
    const read = JsonReader.of(json, 'CallSignal');
    const candidate = read.raw('candidate');
    return new CallSignal({
      callId: read.text('call_id', ''),
      chatId: read.number('chat_id', 0),
      action: read.text('action', ''),
      fromUserId: read.number('from_user_id', 0),
      toUserId: read.number('to_user_id', 0),
      callType: read.text('call_type', 'audio'),
      sdp: read.optionalText('sdp'),
      candidate: isJsonObject(candidate) ? candidate : null,
      expiresAt: read.optionalText('expires_at'),
      fromNickname: read.optionalText('from_nickname') ?? '',
    });
  }

  /** The keys in their fixed order; the user ids only when set, the optional keys only when present. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      call_id: this.callId,
      chat_id: this.chatId,
      action: this.action,
    };
    if (this.fromUserId > 0) json.from_user_id = this.fromUserId;
    if (this.toUserId > 0) json.to_user_id = this.toUserId;
    json.call_type = this.callType;
    if (this.sdp !== null) json.sdp = this.sdp;
    if (this.candidate !== null) json.candidate = { ...this.candidate };
    if (this.expiresAt !== null) json.expires_at = this.expiresAt;
    return json;
  }
}
