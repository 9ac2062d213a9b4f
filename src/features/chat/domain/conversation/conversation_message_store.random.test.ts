// Random operation sequences against a direct reading of the store's rules (the merge policy's full
// upsert/normalize on every change), with a fixed seed so a failure can be replayed.
import { describe, expect, it } from 'vitest';
import { ConversationMessageStore } from './conversation_message_store';
import type { ConversationChangeKind, ConversationSnapshot } from './conversation_snapshot';
import type { Message } from '../messages/message';
import { MessageMergePolicy, compareMessages } from '../messages/message_merge_policy';
import { ChatHistoryChange } from '../realtime/realtime_records';
import { at, msg } from '../testing/message_fixtures';

/**
 * The reference folds with the same policy instance class the store's rules are built on, so these
 * tests check the store's bookkeeping and not the policy's own merge decisions.
 */
const policy = MessageMergePolicy.shared;

/**
 * A small seeded generator: the same seed gives the same sequence of numbers, which makes a
 * reported seed and step replayable. `Math.random` could not be replayed.
 */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, so the sum wraps around and does not grow
    // beyond exact integers.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 lies in [0, 1), so an index made with
    // `Math.floor(random() * length)` stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * What a snapshot says about its latest commit, with the changed ids as a sorted list so that both
 * stores can be compared as plain values.
 */
interface Outcome {
  version: number;
  kind: ConversationChangeKind;
  changed: number[];
}

/** The rules as written: every change folds with the policy and normalises the whole list. */
class ReferenceStore {
  list: readonly Message[] = [];
  version = 0;
  kind: ConversationChangeKind = 'none';
  changed: number[] = [];
  private readonly hidden = new Set<number>();
  /**
   * Ids from 1 up to and including this one are hidden. It only ever rises.
   */
  private clearedThrough = 0;

  /**
   * Ids below 1 belong to messages without a server id and are exempt from hiding. With
   * clearedThrough 102 and 105 hidden, -1000100 and 103 are visible while 102 and 105 are not.
   */
  private visible(message: Message): boolean {
    return message.id < 1 || (message.id > this.clearedThrough && !this.hidden.has(message.id));
  }

  /**
   * Each commit filters again, so a hidden message cannot return through a later merge or upsert.
   * The version rises even when the filter removes the very message that caused the commit.
   */
  private commit(list: readonly Message[], kind: ConversationChangeKind, changed: Iterable<number>): void {
    this.list = this.clearedThrough >= 1 || this.hidden.size > 0 ? list.filter((m) => this.visible(m)) : list;
    this.version++;
    this.kind = kind;
    this.changed = [...new Set(changed)].sort((a, b) => a - b);
  }

  upsert(message: Message, authoritative: boolean): void {
    // A deleted copy is not folded in but becomes a deletion of its id, which also keeps later
    // copies of that id out.
    if (message.messageStatus === 'deleted') return this.historyChange([message.id], 0);
    const next = policy.upsert(this.list, message, authoritative);
    // Compares by object identity: a result made of the very same objects in the same places is no
    // change and gets no version.
    if (next.length === this.list.length && next.every((m, i) => m === this.list[i])) return;
    this.commit(next, 'upserted', [message.id]);
  }

  mergeCloud(page: readonly Message[]): void {
    if (page.length === 0) return;
    this.commit(
      policy.mergeCloudAndLocal(page, this.list),
      'merged',
      page.map((m) => m.id),
    );
  }

  historyChange(deleted: readonly number[], clearedThrough: number): void {
    for (const id of deleted) if (id >= 1) this.hidden.add(id);
    // Once the mark rises, single hidden ids at or below it are redundant and are dropped: with
    // 101 and 105 hidden, a mark of 103 leaves just 105. A lower mark is ignored.
    if (clearedThrough > this.clearedThrough) {
      this.clearedThrough = clearedThrough;
      for (const id of [...this.hidden]) if (id <= clearedThrough) this.hidden.delete(id);
    }
    // Found before committing, because commit() itself filters these messages out of the list.
    // When no held message is hit, the hiding is still remembered but nothing is committed.
    const gone = this.list.filter((m) => !this.visible(m));
    if (gone.length === 0) return;
    this.commit(
      this.list,
      'removed',
      gone.map((m) => m.id),
    );
  }

  receipt(ids: readonly number[], status: string): void {
    if (ids.length === 0) return;
    // A receipt never goes down in rank: "read" counts as delivered, and "sent" (1) leaves a held
    // "delivered" (2) alone. Between statuses of equal rank the given one wins.
    const given = status === 'read' ? 'delivered' : status;
    const rank = (s: string) => (s === 'delivered' ? 2 : s === 'sent' ? 1 : 0);
    const changed: number[] = [];
    const next = this.list.map((m) => {
      if (!ids.includes(m.id)) return m;
      const receipt = rank(given) < rank(m.receiptStatus) ? m.receiptStatus : given;
      if (receipt === m.receiptStatus) return m;
      changed.push(m.id);
      return m.copyWith({ receiptStatus: receipt });
    });
    if (changed.length > 0) this.commit(next, 'receipt', changed);
  }

  removeByIds(ids: readonly number[]): void {
    const next = this.list.filter((m) => !ids.includes(m.id));
    if (ids.length === 0 || next.length === this.list.length) return;
    // Names every requested id as changed, also those not held, and hides none of them, so a later
    // merge may bring the messages back.
    this.commit(next, 'removed', ids);
  }

  countComment(id: number): void {
    const next = this.list.map((m) => (m.id === id ? m.copyWith({ commentCount: m.commentCount + 1 }) : m));
    if (next.every((m, i) => m === this.list[i])) return;
    this.commit(next, 'updated', [id]);
  }

  clear(): void {
    // The first clear of an untouched store still commits and gives version 1; later clears of an
    // empty list do nothing. The hidden ids and the cleared mark survive a clear.
    if (this.list.length === 0 && this.version > 0) return;
    this.commit(
      [],
      'cleared',
      this.list.map((m) => m.id),
    );
  }
}

function outcomeOf(snapshot: ConversationSnapshot): Outcome {
  return {
    version: snapshot.version,
    kind: snapshot.changeKind,
    changed: [...snapshot.changedIds].sort((a, b) => a - b),
  };
}

/**
 * Runs one seeded sequence on the store and the reference side by side and compares them after
 * each step. Every random draw advances the one generator, so adding, removing or reordering a
 * draw changes all that follows for a seed.
 */
function runSequence(seed: number, steps: number): void {
  const random = mulberry32(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const chance = (p: number) => random() < p;

  // Logical messages: one creation time each, sequence numbers growing with it, a fixed client id (or
  // none) and a fixed server id, so that every copy of one message has one identity.
  const logical = Array.from({ length: 4 + Math.floor(random() * 14) }, (_, i) => ({
    createdAt: at(i * 10 + Math.floor(random() * 5)),
    seq: i + 1,
    serverId: 100 + i,
    clientId: chance(0.75) ? `c${i}` : '',
  }));
  // Makes one of the states a message may arrive in. An optimistic copy needs a client id, as its
  // negative id has nothing in common with the server id: server id 103 gives -1000103.
  const copyOf = (entry: (typeof logical)[number]): Message => {
    if (entry.clientId !== '' && chance(0.3)) {
      return msg({
        id: -(1_000_000 + entry.serverId),
        clientMsgId: entry.clientId,
        createdAt: entry.createdAt,
        sendStatus: pick(['pending', 'sending', 'failed']),
        storageScope: chance(0.2) ? 'local' : 'cloud',
      });
    }
    return msg({
      id: entry.serverId,
      clientMsgId: entry.clientId,
      seq: chance(0.7) ? entry.seq : 0,
      createdAt: entry.createdAt,
      commentCount: Math.floor(random() * 3),
      receiptStatus: pick(['', 'sent', 'delivered']),
      messageStatus: chance(0.08) ? 'deleted' : chance(0.08) ? 'recalled' : 'normal',
      width: Math.floor(random() * 2),
    });
  };
  // One to four ids, repeats possible, and some may not be held at the time.
  const serverIds = () => Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(logical).serverId);

  const store = new ConversationMessageStore();
  const reference = new ReferenceStore();
  let published = 0;
  store.changes.listen(() => published++);

  for (let step = 0; step < steps; step++) {
    const before = published;
    const versionBefore = store.read(1).version;
    // One draw picks the operation by bands: below 0.35 an upsert, up to 0.5 an upsert of an equal
    // copy, and so on, down to a clear in the last 5 percent.
    const roll = random();
    let expectNoChange = false;
    if (roll < 0.35) {
      const message = copyOf(pick(logical));
      const authoritative = chance(0.5);
      // holds() must agree with a plain scan by the policy. It is asked before the upsert, which
      // would change the answer.
      const scanned = MessageMergePolicy.shared.findMergeIndex(store.read(1).messages, message) >= 0;
      if (store.holds(1, message) !== scanned)
        expect.fail(`seed ${seed}, step ${step}: holds() is not ${scanned}`);
      store.upsert(1, message, authoritative);
      reference.upsert(message, authoritative);
    } else if (roll < 0.5) {
      const held = store.read(1).messages;
      if (held.length > 0) {
        // A copy equal to a held message, read back from its own JSON: nothing may change.
        const message = msg({ ...pick(held) });
        const authoritative = chance(0.5);
        store.upsert(1, message, authoritative);
        reference.upsert(message, authoritative);
        expectNoChange = true;
      }
    } else if (roll < 0.65) {
      const ids = serverIds();
      const status = pick(['sent', 'delivered', 'read', '']);
      store.applyReceipt(1, ids, status);
      reference.receipt(ids, status);
    } else if (roll < 0.73) {
      const page = Array.from({ length: Math.floor(random() * 5) }, () => copyOf(pick(logical)));
      store.mergeCloud(1, page);
      reference.mergeCloud(page);
    } else if (roll < 0.8) {
      const deleted = chance(0.6) ? serverIds() : [];
      // Lies within the range of the server ids, 100 upward, so a clear usually hits a part of the
      // messages.
      const through = chance(0.5) ? 100 + Math.floor(random() * logical.length) : 0;
      store.applyHistoryChange(new ChatHistoryChange(1, deleted, through));
      reference.historyChange(deleted, through);
    } else if (roll < 0.87) {
      const ids = serverIds();
      store.removeByIds(1, ids);
      reference.removeByIds(ids);
    } else if (roll < 0.95) {
      const id = pick(logical).serverId;
      store.updateById(1, id, (m) => m.copyWith({ commentCount: m.commentCount + 1 }));
      reference.countComment(id);
    } else {
      store.clear(1);
      reference.clear();
    }

    const snapshot = store.read(1);
    const context = `seed ${seed}, step ${step}`;
    // Plain checks first; expect() runs only to report a difference.
    const commits = snapshot.version - versionBefore;
    // Each version step must come with exactly one publication, and the equal copy must cause
    // neither.
    if (published - before !== commits || (expectNoChange && commits !== 0)) {
      expect({ published: published - before, noChange: expectNoChange }, context).toEqual({
        published: commits,
        noChange: commits === 0,
      });
    }
    const outcome = outcomeOf(snapshot);
    const wanted = { version: reference.version, kind: reference.kind, changed: reference.changed };
    if (
      outcome.version !== wanted.version ||
      outcome.kind !== wanted.kind ||
      outcome.changed.join() !== wanted.changed.join()
    ) {
      expect(outcome, context).toEqual(wanted);
    }
    const messages = snapshot.messages;
    // Compares by JSON form, since the two stores build their own message objects.
    const same =
      messages.length === reference.list.length &&
      messages.every((m, i) => m.sameJsonForm(reference.list[i]!));
    if (!same)
      expect(
        messages.map((m) => m.toJson()),
        context,
      ).toEqual(reference.list.map((m) => m.toJson()));
    for (let i = 1; i < messages.length; i++) {
      if (compareMessages(messages[i - 1]!, messages[i]!) > 0)
        expect.fail(`${context}: out of order at ${i}`);
    }
    // Empty client ids and ids below 1 are left out, as they do not identify a server message.
    const clientIds = messages.map((m) => m.clientMsgId).filter((id) => id !== '');
    const ids = messages.map((m) => m.id).filter((id) => id >= 1);
    if (new Set(clientIds).size !== clientIds.length || new Set(ids).size !== ids.length)
      expect.fail(`${context}: a message is held twice`);
    if (messages.some((m) => m.messageStatus === 'deleted'))
      expect.fail(`${context}: a deleted message is held`);
  }
}

describe('ConversationMessageStore under random operation sequences', () => {
  it('matches the plain rules, stays sorted and holds each message once', () => {
    // 300 sequences of 60 steps make 18,000 compared states.
    for (let seed = 1; seed <= 300; seed++) runSequence(seed, 60);
  });
});
