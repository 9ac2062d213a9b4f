/**
 * How the chat message REST answers are read. Each reader takes the answer's `data` payload; a malformed
 * payload throws a `JsonReadError` and the request fails with it.
 */
import { Message, type MessageReadOptions } from './message';
import { ChatHistoryChange } from '../realtime/realtime_records';
import { JsonReader, JsonReadError, requireJsonObject, type JsonObject } from '../../../../utils/json_read';

/** One page of message search or archive results. */
export class MessageSearchResult {
  constructor(
    readonly messages: readonly Message[],
    /** 0 when there is no further page. */
    readonly nextCursor: number,
    readonly hasMore: boolean,
    /** Chat id to conversation name; empty for the archive. */
    readonly conversationNames: ReadonlyMap<number, string> = new Map(),
  ) {
    Object.freeze(this);
  }
}

/** One sender proposed by the sender search. */
export class ChatSearchSender {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** `id` (a number) and `name` (a text) are both required. */
  static fromJson(json: unknown): ChatSearchSender {
    const read = JsonReader.of(json, 'ChatSearchSender');
    return new ChatSearchSender(read.requiredNumber('id'), read.requiredText('name'));
  }
}

function messagesOf(
  data: JsonObject,
  required: boolean,
  record: string,
  options: MessageReadOptions,
): readonly Message[] {
  const read = new JsonReader(data, record);
  const list = read.list('messages');
  if (list === null) {
    if (required) read.fail('messages', 'a list of messages');
    return [];
  }
  return list.map((element, index) =>
    Message.fromJson(requireJsonObject(element, `${record}.messages[${index}]`), options),
  );
}

/** The latest or an earlier page: `data.messages` must be a list of objects. */
export function readMessagePage(data: unknown, options: MessageReadOptions = {}): readonly Message[] {
  return messagesOf(requireJsonObject(data, 'messages'), true, 'messages', options);
}

/** The messages around one message; a missing list gives none. */
export function readMessageContext(data: unknown, options: MessageReadOptions = {}): readonly Message[] {
  return messagesOf(requireJsonObject(data, 'context'), false, 'context', options);
}

/** An archive page: messages, `next_cursor` (a number, 0 when absent) and `has_more`; no names. */
export function readMessageArchive(data: unknown, options: MessageReadOptions = {}): MessageSearchResult {
  const object = requireJsonObject(data, 'archive');
  const read = new JsonReader(object, 'archive');
  return new MessageSearchResult(
    messagesOf(object, false, 'archive', options),
    read.number('next_cursor', 0),
    read.flag('has_more'),
  );
}

const DECIMAL_KEY = /^[+-]?\d+$/;

/** A search page: as the archive, plus `conversation_names` keyed by decimal chat ids. */
export function readMessageSearch(data: unknown, options: MessageReadOptions = {}): MessageSearchResult {
  const object = requireJsonObject(data, 'search');
  const read = new JsonReader(object, 'search');
  const names = new Map<number, string>();
  for (const [key, value] of Object.entries(read.object('conversation_names') ?? {})) {
    if (!DECIMAL_KEY.test(key))
      throw new JsonReadError('search.conversation_names', 'decimal chat ids as keys', key);
    if (typeof value !== 'string')
      throw new JsonReadError(`search.conversation_names.${key}`, 'a text', value);
    names.set(Number(key), value);
  }
  return new MessageSearchResult(
    messagesOf(object, false, 'search', options),
    read.number('next_cursor', 0),
    read.flag('has_more'),
    names,
  );
}

/** The senders of `data.senders`; a missing list gives none. */
export function readSearchSenders(data: unknown): readonly ChatSearchSender[] {
  const read = JsonReader.of(data, 'senders');
  return (read.list('senders') ?? []).map((element) => ChatSearchSender.fromJson(element));
}

/** The answer of clearing or reconciling a conversation's history: `data` must be an object. */
export function readHistoryChange(data: unknown): ChatHistoryChange {
  return ChatHistoryChange.fromJson(requireJsonObject(data, 'history'));
}

/** One target of a multi-target forward that the server refused. */
export class ForwardMultiTargetFailure {
  constructor(
    readonly targetChatId: number,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /** The chat ids are read leniently (0 when unreadable); `message` is "转发失败" when absent. */
  static fromJson(json: unknown): ForwardMultiTargetFailure {
    const read = JsonReader.of(json, 'ForwardMultiTargetFailure');
    read.lenientInt('source_chat_id');
    read.lenientInt('source_message_id');
    return new ForwardMultiTargetFailure(read.lenientInt('target_chat_id'), read.text('message', '转发失败'));
  }
}

/** The answer of a forward to several targets: the refused targets; the forwarded copies are checked only. */
export class ForwardMultiTargetResult {
  readonly failures: readonly ForwardMultiTargetFailure[];

  constructor(failures: readonly ForwardMultiTargetFailure[]) {
    this.failures = Object.freeze([...failures]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ForwardMultiTargetResult {
    const read = JsonReader.of(json, 'ForwardMultiTargetResult');
    for (const item of read.list('messages') ?? []) {
      requireJsonObject(item, 'ForwardMultiTargetResult.messages[]');
      Message.fromJson(item);
    }
    return new ForwardMultiTargetResult(
      (read.list('failures') ?? []).map((item) => ForwardMultiTargetFailure.fromJson(item)),
    );
  }
}
