/*
 * Exercises the rules by which held and arriving chat messages are ordered, matched and folded,
 * working up from single comparisons to whole-list merges. Early groups pin the building blocks:
 * the comparator, the search for a held copy, the state priority and the fold of two copies. Later
 * groups run `upsert`, `normalize` and `mergeCloudAndLocal`, which chain those blocks. Cases name
 * just the fields they depend on and leave the rest to the fixture defaults. `toBe` on a message
 * asserts object identity, since a refused or ineffective fold must hand back the held object
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { MediaGroupItem } from './media_group_item';
import type { Message } from './message';
import { MessageMergePolicy, compareMessages } from './message_merge_policy';
import { at, msg } from '../testing/message_fixtures';

const policy = MessageMergePolicy.shared;
const ids = (list: readonly Message[]) => list.map((m) => m.id);

describe('compareMessages', () => {
  // Each row lists the message that must sort first, then the other. Later keys are often set
  // against the expected order to prove they are not reached: in the second row ids 9 and 1 would
  // reverse the result if time did not decide. Ids -7 and -12 compare as 7 and 12, and 'B' (code
  // unit 66) precedes 'a' (97), which a locale-aware comparison would not give.
  it.each([
    [
      'seq decides when both have one, against creation time',
      msg({ id: 1, seq: 3, createdAt: at(9) }),
      msg({ id: 2, seq: 5, createdAt: at(1) }),
    ],
    [
      'creation time decides when one has no seq',
      msg({ id: 9, seq: 5, createdAt: at(1) }),
      msg({ id: 1, seq: 0, createdAt: at(2) }),
    ],
    [
      'creation time decides against a seq in the other order',
      msg({ id: 1, seq: 0, createdAt: at(1) }),
      msg({ id: 2, seq: 3, createdAt: at(2) }),
    ],
    [
      'the microseconds count',
      msg({ id: 9, createdAt: at(1) }),
      msg({ id: 1, createdAt: at(1).addMicros(1) }),
    ],
    ['then the magnitude of the id', msg({ id: -7 }), msg({ id: -12 })],
    ['a temporary id against a server id', msg({ id: 5 }), msg({ id: -6 })],
    ['then the client id by code units', msg({ id: 1, clientMsgId: 'B' }), msg({ id: 1, clientMsgId: 'a' })],
  ])('%s', (_name, first, second) => {
    expect(compareMessages(first, second)).toBeLessThan(0);
    // The swapped call guards antisymmetry; a comparator that returned -1 both ways would pass the
    // first check and still break sorting.
    expect(compareMessages(second, first)).toBeGreaterThan(0);
  });

  it('treats the same instant in another zone as equal time', () => {
    expect(compareMessages(msg({ id: 1, createdAt: at(0) }), msg({ id: 1, createdAt: at(0).toUtc() }))).toBe(
      0,
    );
  });
});

describe('findMergeIndex', () => {
  // The entry with an empty client id is there so that an empty arriving client id has something
  // to match wrongly.
  const held = [
    msg({ id: -5, clientMsgId: 'a' }),
    msg({ id: 7, clientMsgId: '' }),
    msg({ id: 8, clientMsgId: 'b' }),
  ];
  // The expected number is an index into `held`. In the second row 'zz' matches nothing, so id 7
  // decides and gives 1. In the last row -5 does equal the id at index 0, yet ids below 1 are
  // never searched, so the answer is -1.
  it.each([
    ['the same client id, even with a new server id', { id: 42, clientMsgId: 'a' }, 0],
    ['an unknown client id falls back to the server id', { id: 7, clientMsgId: 'zz' }, 1],
    ['the server id when the arriving copy has no client id', { id: 8, clientMsgId: '' }, 2],
    ['nothing for an empty client id and id 0', { id: 0, clientMsgId: '' }, -1],
    ['nothing for a negative id that matches no client id', { id: -5, clientMsgId: '' }, -1],
  ])('%s', (_name, fields, expected) => {
    expect(policy.findMergeIndex(held, msg(fields))).toBe(expected);
  });
});

describe('statePriority', () => {
  // Rows with two states pin the order of the checks: recalled plus failed gives 5, and failed
  // plus local gives 3, not 2. A send status that is neither failed nor in flight, such as
  // 'queued', falls through to 1.
  it.each([
    [{ messageStatus: 'recalled', sendStatus: 'failed' }, 5],
    [{ messageStatus: 'deleted' }, 4],
    [{ sendStatus: 'failed', storageScope: 'local' }, 3],
    [{ sendStatus: 'pending' }, 3],
    [{ sendStatus: 'uploading' }, 3],
    [{ sendStatus: 'sending' }, 3],
    [{ storageScope: 'local' }, 2],
    [{}, 1],
    [{ sendStatus: 'queued' }, 1],
  ])('%j has priority %i', (fields, expected) => {
    expect(policy.statePriority(msg(fields))).toBe(expected);
  });
});

describe('mergeMessage', () => {
  const failed = msg({ id: -3, clientMsgId: 'c', sendStatus: 'failed', errorMessage: 'x', localPath: '/l' });

  it('refuses a copy of lower priority unless it is authoritative', () => {
    const plain = msg({ id: 9, clientMsgId: 'c' });
    // Priority 1 against 3 without the flag: the fold is refused and the held object itself comes
    // back.
    expect(policy.mergeMessage(failed, plain, false)).toBe(failed);
    // With the flag the arriving copy is the base, so its id, send status and empty error text
    // win. The error text is not among the fields filled from the held copy, which is how the old
    // 'x' disappears, while `localPath` is carried over.
    const merged = policy.mergeMessage(failed, plain, true);
    expect([merged.id, merged.sendStatus, merged.errorMessage, merged.localPath]).toEqual([
      9,
      'sent',
      '',
      '/l',
    ]);
  });

  it('lets a recall land on a failed copy whatever the flag, keeping the held file', () => {
    // A removal is handled before priorities are looked at, and of the held copy's fields only a
    // non-empty `localPath` is carried over.
    const recall = msg({ id: 9, clientMsgId: 'c', messageStatus: 'recalled', localPath: '' });
    const merged = policy.mergeMessage(failed, recall, false);
    expect([merged.messageStatus, merged.localPath, merged.sendStatus]).toEqual(['recalled', '/l', 'sent']);
  });

  it('fills empty media fields of the arriving copy from the held one', () => {
    const held = msg({
      id: 1,
      type: 'image',
      width: 640,
      height: 480,
      thumbnailUrl: 't',
      mediaUrl: 'm',
      fileName: 'f',
      fileSize: 5,
    });
    // Numbers below 1 count as missing, so width 0 takes the held 640 while height 320 stays.
    // `commentCount` is outside the filled fields and comes straight from the arriving copy.
    const merged = policy.mergeMessage(
      held,
      msg({ id: 1, type: 'image', width: 0, height: 320, commentCount: 2 }),
      true,
    );
    expect([
      merged.width,
      merged.height,
      merged.thumbnailUrl,
      merged.mediaUrl,
      merged.fileName,
      merged.fileSize,
      merged.commentCount,
    ]).toEqual([640, 320, 't', 'm', 'f', 5, 2]);
  });

  it.each([
    ['live_photo', 'held'],
    ['video', 'incoming'],
  ])('for type %s the %s source file wins', (type, winner) => {
    const merged = policy.mergeMessage(
      msg({ id: 1, type, sourceUrl: 'held' }),
      msg({ id: 1, type, sourceUrl: 'incoming' }),
      true,
    );
    expect(merged.sourceUrl).toBe(winner);
    // The type only settles which side is preferred when both have a source file; with none
    // arriving, the held one survives for either type.
    expect(
      policy.mergeMessage(msg({ id: 1, type, sourceUrl: 'held' }), msg({ id: 1, type }), true).sourceUrl,
    ).toBe('held');
  });

  it('returns the held object when the fold changes nothing', () => {
    const held = msg({ id: 1, clientMsgId: 'c', thumbnailUrl: 't', width: 3 });
    expect(
      policy.mergeMessage(held, msg({ id: 1, clientMsgId: 'c', thumbnailUrl: 't', width: 3 }), true),
    ).toBe(held);
    // The arriving copy lacks what the fold fills in from the held one, so the result is the same.
    expect(policy.mergeMessage(held, msg({ id: 1, clientMsgId: '', width: 0 }), false)).toBe(held);
    // Removals take their own path through the fold, with a separate comparison against the held
    // copy, so identity is checked there as well.
    const recalled = msg({ id: 1, messageStatus: 'recalled' });
    expect(policy.mergeMessage(recalled, msg({ id: 1, messageStatus: 'recalled' }), false)).toBe(recalled);
  });

  it('pairs media-group items by position, then by trimmed file name, then with nothing', () => {
    // Builds the encoded string that a media group carries in `content`, so the fold has to decode
    // both sides.
    const content = (items: ConstructorParameters<typeof MediaGroupItem>[0][]) =>
      MediaGroupItem.encodeList(items.map((item) => new MediaGroupItem(item)));
    const held = msg({
      id: 1,
      type: 'media_group',
      content: content([
        { fileName: 'a.jpg', localPath: '/a', width: 10, thumbnailUrl: 'ta' },
        { fileName: 'c.jpg', localPath: '/c', mediaUrl: 'mc', width: 30 },
      ]),
    });
    // Four arriving items meet two held ones. The first two pair by index, whatever their names.
    // The third lies past the held list, so its trimmed name finds 'c.jpg' and brings 'mc', '/c'
    // and 30. The fourth has a blank name, which is never searched, and gets an empty partner.
    const incoming = msg({
      id: 1,
      type: 'media_group',
      content: content([
        { fileName: 'a.jpg', mediaUrl: 'ma' },
        { fileName: 'b.jpg', mediaUrl: 'mb', width: 20 },
        { fileName: ' c.jpg ', type: 'video' },
        { fileName: ' ' },
      ]),
    });
    const items = policy.mergeMessage(held, incoming, true).mediaGroupItems;
    // Type and file name stay as they arrived, including the spaces in ' c.jpg ', since trimming
    // serves the search alone. A held `localPath` is preferred, but URLs and sizes are only filled
    // where the arriving item lacks them.
    expect(
      items.map((item) => [
        item.fileName,
        item.type,
        item.mediaUrl,
        item.thumbnailUrl,
        item.localPath,
        item.width,
      ]),
    ).toEqual([
      ['a.jpg', 'image', 'ma', 'ta', '/a', 10],
      ['b.jpg', 'image', 'mb', '', '/c', 20],
      [' c.jpg ', 'video', 'mc', '', '/c', 30],
      [' ', 'image', '', '', '', 0],
    ]);
  });

  it('keeps the arriving content when either media list is empty or the held copy is no media group', () => {
    // The arriving string must come back unchanged, not decoded and encoded again, so the
    // expectation is the literal text.
    const incoming = msg({ id: 1, type: 'media_group', content: '[{"url":"m"}]' });
    expect(
      policy.mergeMessage(msg({ id: 1, type: 'media_group', content: '' }), incoming, true).content,
    ).toBe('[{"url":"m"}]');
    expect(
      policy.mergeMessage(msg({ id: 1, type: 'image', content: '[{"url":"x"}]' }), incoming, true).content,
    ).toBe('[{"url":"m"}]');
  });
});

describe('upsert and normalize', () => {
  // The flag matters here: the 'sending' entry has priority 3 and the server copy 1, so without it
  // the fold would be refused and the temporary id kept.
  it('replaces an optimistic entry with the server copy of the same client id', () => {
    const list = policy.upsert(
      [msg({ id: -1700000000000000, clientMsgId: 'c', sendStatus: 'sending' })],
      msg({ id: 42, clientMsgId: 'c' }),
      true,
    );
    expect(ids(list)).toEqual([42]);
  });

  it('lets the server copy of a record made on this device replace it, whichever arrives first', () => {
    const local = msg({
      id: -5,
      clientMsgId: 'call_c1',
      type: 'call',
      storageScope: 'local',
      content: '已取消语音通话',
    });
    const server = msg({ id: 40, clientMsgId: 'call_c1', type: 'call', content: '未接听语音通话' });
    // No flag is passed, and the local record's priority 2 beats the server's 1, so priorities
    // alone would keep the local one in both orders. The server-copy rule overrides that, once
    // with the server copy arriving and once with it held.
    for (const order of [
      [local, server],
      [server, local],
    ]) {
      const list = order.reduce<readonly Message[]>((held, message) => policy.upsert(held, message), []);
      expect(list.map((m) => [m.id, m.content, m.storageScope])).toEqual([[40, '未接听语音通话', 'cloud']]);
    }
  });

  // Such a message has no key to be found by, so even the very same object is added twice.
  it('appends a message without client id and id 0 on every upsert', () => {
    const loose = msg({ id: 0 });
    expect(policy.upsert(policy.upsert([], loose), loose)).toHaveLength(2);
  });

  // The deleted copy first replaces the held one in the list, and the normalising step then
  // filters it out.
  it('drops a message that arrives deleted', () => {
    expect(
      policy
        .upsert(
          [msg({ id: 1 }), msg({ id: 2, createdAt: at(1) })],
          msg({ id: 1, messageStatus: 'deleted' }),
          false,
        )
        .map((m) => m.id),
    ).toEqual([2]);
  });

  it('returns the same objects when the fold changes nothing', () => {
    const held = [msg({ id: 1 }), msg({ id: 2, createdAt: at(1) })];
    const list = policy.upsert(held, msg({ id: 2, createdAt: at(1) }), true);
    // The list is a new array even when nothing changed, but its elements keep their identity, so
    // a change can be detected per message by reference.
    expect(list).not.toBe(held);
    expect(list.every((m, i) => m === held[i])).toBe(true);
  });

  it('removes deleted messages, keeps recalled ones, and sorts stably', () => {
    // Both ties share every key the comparator reads and differ only in `content`, which it
    // ignores. They must therefore keep their input order, and both must stay, because `normalize`
    // does not fold duplicates.
    const tie1 = msg({ id: 3, clientMsgId: 'x' });
    const tie2 = msg({ id: 3, clientMsgId: 'x', content: 'other' });
    const list = policy.normalize([
      msg({ id: 5, createdAt: at(5) }),
      tie1,
      msg({ id: 4, messageStatus: 'deleted' }),
      tie2,
      msg({ id: 6, messageStatus: 'recalled', createdAt: at(-1) }),
    ]);
    expect(ids(list)).toEqual([6, 3, 3, 5]);
    expect([list[1], list[2]]).toEqual([tie1, tie2]);
  });
});

describe('mergeCloudAndLocal', () => {
  it('keeps held messages the page lacks and folds page copies of one message together', () => {
    const local = [
      msg({ id: -9, clientMsgId: 'mine', sendStatus: 'failed', createdAt: at(9) }),
      msg({ id: 1, createdAt: at(1) }),
    ];
    // The second copy has to find the first one, which was itself appended moments before from the
    // same page, so matching must see the growing list.
    const cloud = [
      msg({ id: 2, clientMsgId: 'k', createdAt: at(2) }),
      msg({ id: 2, clientMsgId: 'k', commentCount: 4, createdAt: at(2) }),
    ];
    const merged = policy.mergeCloudAndLocal(cloud, local);
    expect(ids(merged)).toEqual([1, 2, -9]);
    expect(merged[1]!.commentCount).toBe(4);
  });

  it('lets a server copy replace a failed held one but a page copy with id 0 cannot', () => {
    const failed = msg({ id: -9, clientMsgId: 'c', sendStatus: 'failed' });
    expect(policy.mergeCloudAndLocal([msg({ id: 5, clientMsgId: 'c' })], [failed])[0]!.id).toBe(5);
    // Only ids of 1 or more make a page copy authoritative. With id 0 the ordinary priority rule
    // applies, 1 against 3, and the failed message stays.
    expect(policy.mergeCloudAndLocal([msg({ id: 0, clientMsgId: 'c' })], [failed])[0]).toBe(failed);
  });

  it('gives a long page the same result as scanning for each message', () => {
    // Big enough to take the lookup path; copies change their keys on the way.
    const local = Array.from({ length: 120 }, (_, i) =>
      msg({
        id: i % 3 === 0 ? -(i + 1) : i + 1,
        clientMsgId: i % 2 ? `c${i}` : '',
        createdAt: at(i),
        sendStatus: i % 3 === 0 ? 'sending' : 'sent',
      }),
    );
    // 64 page messages against 120 held ones make 7680 pairs, above the scan limit of 4096. The
    // first entry, 'c1' with id 1000, replaces the held message with id 2, so the later entry with
    // id 2 must skip that outdated position and be appended. The last entry has no client id and
    // must find the 5000 appended just before it by id.
    const cloud = [
      ...Array.from({ length: 60 }, (_, i) =>
        msg({ id: i * 2 + 1000, clientMsgId: `c${i * 2 + 1}`, createdAt: at(i * 2 + 1), commentCount: 1 }),
      ),
      msg({ id: 1001, clientMsgId: '', commentCount: 2, createdAt: at(1) }),
      msg({ id: 2, clientMsgId: '', createdAt: at(1) }),
      msg({ id: 5000, clientMsgId: 'new', createdAt: at(500) }),
      msg({ id: 5000, clientMsgId: '', createdAt: at(500), commentCount: 3 }),
    ];
    // Repeats the merge the plain way, one scan per message, as the yardstick for the lookup path.
    const reference = local.slice();
    for (const message of cloud) {
      const index = policy.findMergeIndex(reference, message);
      if (index < 0) reference.push(message);
      else reference[index] = policy.mergeMessage(reference[index]!, message, message.id >= 1);
    }
    const merged = policy.mergeCloudAndLocal(cloud, local);
    // Compared by JSON form because the two runs build separate objects for the folded messages.
    expect(merged.map((m) => m.toJson())).toEqual(policy.normalize(reference).map((m) => m.toJson()));
    expect(merged.find((m) => m.id === 5000)?.commentCount).toBe(3);
  });
});
