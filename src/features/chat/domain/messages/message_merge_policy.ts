/**
 * The one set of rules by which every holder of a conversation's messages orders them, finds the held copy
 * of an arriving message and folds the two. Stateless.
 *
 * Lists it returns are new and typed read-only. They are not frozen at run time on purpose: V8 copies a
 * frozen array on its slow path (about a hundred times slower), and the store copies its list on every
 * change.
 */
import { MediaGroupItem } from './media_group_item';
import type { Message } from './message';
import { trimWs } from '../../../../utils/text';
import { onFirstUse } from '../../../../core/util/first_use';

/**
 * The conversation order, ascending: `seq` when both are above 0, then `created_at`, then the absolute
 * `id` (so a temporary negative id sorts by its magnitude), then `client_msg_id` by code units.
 *
 * Because `seq` counts only when both messages have one, this is not a total order for every input (three
 * messages can form a cycle); the store assumes it is one for the messages it holds, which it is whenever
 * sequence numbers grow with creation time.
 */
export function compareMessages(a: Message, b: Message): number {
  if (a.seq > 0 && b.seq > 0 && a.seq !== b.seq) return a.seq < b.seq ? -1 : 1;
  const byTime = a.createdAt.compareTo(b.createdAt);
  if (byTime !== 0) return byTime;
  const idA = Math.abs(a.id);
  const idB = Math.abs(b.id);
  if (idA !== idB) return idA < idB ? -1 : 1;
  if (a.clientMsgId === b.clientMsgId) return 0;
  return a.clientMsgId < b.clientMsgId ? -1 : 1;
}

/** Recalled 5, deleted 4, failed or in flight 3, local-only 2, anything else 1. */
export function messageStatePriority(message: Message): number {
  if (message.messageStatus === 'recalled') return 5;
  if (message.messageStatus === 'deleted') return 4;
  if (message.isFailed || message.isInFlight) return 3;
  if (message.storageScope === 'local') return 2;
  return 1;
}

/** Whether `server` is the stored copy of `local`, a record that so far lived on this device only. */
function isServerCopyOf(server: Message, local: Message): boolean {
  return server.id >= 1 && local.id < 1 && local.storageScope === 'local' && server.storageScope !== 'local';
}

/** Below this many pairs of (page message, held message) a merge scans instead of building a lookup. */
const SCAN_LIMIT = 4096;

export class MessageMergePolicy {
  /** The shared instance; the policy holds no state. */
  static readonly shared = new MessageMergePolicy();

  compareMessages(a: Message, b: Message): number {
    return compareMessages(a, b);
  }

  statePriority(message: Message): number {
    return messageStatePriority(message);
  }

  /**
   * The index of the held copy: the first message with the same non-empty `client_msg_id`; failing that,
   * for an `id` of 1 or more, the first message with that `id`; else -1.
   */
  findMergeIndex(messages: readonly Message[], message: Message): number {
    const clientId = message.clientMsgId;
    if (clientId !== '') {
      for (let i = 0; i < messages.length; i++) {
        if (messages[i]!.clientMsgId === clientId) return i;
      }
    }
    if (message.id < 1) return -1;
    for (let i = 0; i < messages.length; i++) {
      if (messages[i]!.id === message.id) return i;
    }
    return -1;
  }

  /** The list with the message folded into its held copy, or appended; then normalised. */
  upsert(messages: readonly Message[], message: Message, authoritative = false): readonly Message[] {
    const list = messages.slice();
    const index = this.findMergeIndex(list, message);
    if (index < 0) list.push(message);
    else list[index] = this.mergeMessage(list[index]!, message, authoritative);
    return this.normalize(list);
  }

  /**
   * Folds an arriving copy into the held one. A recall or deletion always lands (keeping the held local
   * file); otherwise a copy of lower state priority is refused unless `authoritative`. The result is the
   * very `existing` object when the fold is refused or changes nothing.
   */
  mergeMessage(existing: Message, incoming: Message, authoritative = false): Message {
    if (incoming.isRemoved) {
      const removed =
        existing.localPath !== '' ? incoming.copyWith({ localPath: existing.localPath }) : incoming;
      return existing.sameJsonForm(removed) ? existing : removed;
    }
    // The server's copy of a record made on this device (a call record) replaces it, whichever comes first.
    if (isServerCopyOf(existing, incoming)) return existing;
    if (
      !authoritative &&
      !isServerCopyOf(incoming, existing) &&
      messageStatePriority(incoming) < messageStatePriority(existing)
    ) {
      return existing;
    }

    const keepSource = incoming.type === 'live_photo';
    const merged = incoming.copyWith({
      content: this.mergeMediaGroupContent(existing, incoming),
      localPath: existing.localPath !== '' ? existing.localPath : incoming.localPath,
      clientMsgId: orText(incoming.clientMsgId, existing.clientMsgId),
      thumbnailUrl: orText(incoming.thumbnailUrl, existing.thumbnailUrl),
      mediaUrl: orText(incoming.mediaUrl, existing.mediaUrl),
      previewVideoUrl: orText(incoming.previewVideoUrl, existing.previewVideoUrl),
      mimeType: orText(incoming.mimeType, existing.mimeType),
      fileName: orText(incoming.fileName, existing.fileName),
      // For a live photo the held source file wins; for every other type the arriving one.
      sourceUrl: keepSource
        ? orText(existing.sourceUrl, incoming.sourceUrl)
        : orText(incoming.sourceUrl, existing.sourceUrl),
      width: orCount(incoming.width, existing.width),
      height: orCount(incoming.height, existing.height),
      duration: orCount(incoming.duration, existing.duration),
      fileSize: orCount(incoming.fileSize, existing.fileSize),
    });
    return existing.sameJsonForm(merged) ? existing : merged;
  }

  /**
   * Folds a page of server messages into the held ones: each page message joins its held copy (with
   * `authoritative` for server ids of 1 or more) or is appended; held messages the page lacks stay.
   */
  mergeCloudAndLocal(cloud: readonly Message[], local: readonly Message[]): readonly Message[] {
    const list = local.slice();
    if (cloud.length * Math.max(list.length, 1) <= SCAN_LIMIT) {
      for (const message of cloud) {
        const index = this.findMergeIndex(list, message);
        if (index < 0) list.push(message);
        else list[index] = this.mergeMessage(list[index]!, message, message.id >= 1);
      }
      return this.normalize(list);
    }
    const lookup = new MergeLookup(list);
    for (const message of cloud) {
      const index = lookup.find(message);
      if (index < 0) {
        list.push(message);
        lookup.add(list.length - 1, message);
      } else {
        const folded = this.mergeMessage(list[index]!, message, message.id >= 1);
        if (folded !== list[index]) {
          list[index] = folded;
          lookup.add(index, folded);
        }
      }
    }
    return this.normalize(list);
  }

  /** Without deleted messages (recalled ones stay), sorted by `compareMessages`; the sort is stable. */
  normalize(messages: Iterable<Message>): readonly Message[] {
    const kept: Message[] = [];
    for (const message of messages) {
      if (message.messageStatus !== 'deleted') kept.push(message);
    }
    return kept.sort(compareMessages);
  }

  /**
   * The `content` of a fold: for two media groups with items on both sides, the arriving items with the
   * held files, URLs and sizes filled in where the arriving ones lack them; otherwise the arriving content.
   */
  private mergeMediaGroupContent(existing: Message, incoming: Message): string {
    if (existing.type !== 'media_group' || incoming.type !== 'media_group') return incoming.content;
    const held = MediaGroupItem.decodeList(existing.content);
    const arriving = MediaGroupItem.decodeList(incoming.content);
    if (held.length === 0 || arriving.length === 0) return incoming.content;
    const merged = arriving.map((item, index) => {
      const paired = held[index] ?? heldByName(held, item) ?? EMPTY_ITEM();
      return new MediaGroupItem({
        type: item.type,
        previewPdfUrl: item.previewPdfUrl,
        mediaStatus: item.mediaStatus,
        dominantColor: item.dominantColor,
        fileName: item.fileName,
        fileSize: item.fileSize,
        mimeType: item.mimeType,
        mediaUrl: orText(item.mediaUrl, paired.mediaUrl),
        sourceUrl: orText(item.sourceUrl, paired.sourceUrl),
        thumbnailUrl: orText(item.thumbnailUrl, paired.thumbnailUrl),
        previewVideoUrl: orText(item.previewVideoUrl, paired.previewVideoUrl),
        width: orCount(item.width, paired.width),
        height: orCount(item.height, paired.height),
        duration: orCount(item.duration, paired.duration),
        localPath: orText(paired.localPath, item.localPath),
      });
    });
    return MediaGroupItem.encodeList(merged);
  }
}

const EMPTY_ITEM = onFirstUse(() => new MediaGroupItem());

function heldByName(held: readonly MediaGroupItem[], item: MediaGroupItem): MediaGroupItem | undefined {
  const name = trimWs(item.fileName);
  return name === '' ? undefined : held.find((candidate) => candidate.fileName === name);
}

function orText(preferred: string, fallback: string): string {
  return preferred !== '' ? preferred : fallback;
}

function orCount(preferred: number, fallback: number): number {
  return preferred >= 1 ? preferred : fallback;
}

/**
 * Finds the held copy in a list that only grows at its end or has elements replaced in place, with the
 * same answer as `findMergeIndex`: the positions under each key are kept ascending, and a position whose
 * message no longer carries the key is skipped.
 */
class MergeLookup {
  private readonly byClientId = new Map<string, number[]>();
  private readonly byId = new Map<number, number[]>();

  constructor(private readonly list: readonly Message[]) {
    list.forEach((message, index) => this.add(index, message));
  }

  add(index: number, message: Message): void {
    if (message.clientMsgId !== '') insertSorted(this.byClientId, message.clientMsgId, index);
    if (message.id >= 1) insertSorted(this.byId, message.id, index);
  }

  find(message: Message): number {
    const clientId = message.clientMsgId;
    if (clientId !== '') {
      for (const index of this.byClientId.get(clientId) ?? []) {
        if (this.list[index]!.clientMsgId === clientId) return index;
      }
    }
    if (message.id < 1) return -1;
    for (const index of this.byId.get(message.id) ?? []) {
      if (this.list[index]!.id === message.id) return index;
    }
    return -1;
  }
}

function insertSorted<K>(map: Map<K, number[]>, key: K, index: number): void {
  const positions = map.get(key);
  if (!positions) {
    map.set(key, [index]);
    return;
  }
  let at = positions.length;
  while (at > 0 && positions[at - 1]! > index) at--;
  if (positions[at - 1] !== index) positions.splice(at, 0, index);
}
