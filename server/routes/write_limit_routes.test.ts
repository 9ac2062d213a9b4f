/*
 * Exercises the write limits of an account against a test server whose clock moves only by hand.
 * Each limit is cut to three writes an hour; a table of cases then fills it as Kai, expects the
 * next write to be a 429 that stores nothing, and moves on an hour to see a write fit again. The
 * cases hold functions rather than ready requests, because the rows they need are seeded on first
 * use and forgotten before each test. The remaining tests settle what counts as one write when
 * requests repeat or carry a batch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_WRITE_LIMITS, LIMIT_MESSAGES, type WriteKind } from '../http/write_limits';
import {
  ManualScheduler,
  callApi,
  seedChat,
  seedComputer,
  seedComputerFile,
  seedComputerFolder,
  seedMessage,
  seedSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';

const HOUR_MS = 60 * 60_000;
/**
 * Small enough to fill with a few requests; the tests derive their loops and batch sizes from it.
 */
const BOUND = 3;

let server: TestServer;
let time: ManualScheduler;
let kai: SignedInUser;
let chen: SignedInUser;

beforeEach(async () => {
  // One object serves as both clock and scheduler, so the limit windows and the server's timers
  // see the same time, and it stands still until a test advances it.
  time = new ManualScheduler(Date.UTC(2026, 11, 27, 2));
  // Built from the keys of the default limits, so a newly added kind gets the same bound without a
  // change here.
  const limits = Object.fromEntries(
    (Object.keys(DEFAULT_WRITE_LIMITS) as WriteKind[]).map((kind) => [
      kind,
      { count: BOUND, windowMs: HOUR_MS },
    ]),
  );
  server = await startTestServer({ clock: time, scheduler: time, writeLimits: limits });
  kai = seedSignedInUser(server.db, { nickname: '小凯' });
  chen = seedSignedInUser(server.db, { nickname: '阿晨' });
});

afterEach(async () => {
  await server.close();
});

type Write = { method: 'POST'; path: string; body: unknown };

/** Each case makes the n-th write of its kind by Kai; `BOUND` of them fit in the hour, the next does not. */
const CASES: Array<{ name: string; kind: WriteKind; write: (n: number) => Write; stored: () => number }> = [
  {
    name: 'groups',
    kind: 'groups',
    write: (n) => ({ method: 'POST', path: '/groups', body: { name: `群${n}`, member_ids: [chen.user.id] } }),
    stored: () => count("SELECT COUNT(*) AS n FROM chats WHERE type = 'group'"),
  },
  {
    name: 'memberAdds',
    kind: 'memberAdds',
    // Seeds a new person for each call, so every write adds someone who is not yet a member.
    write: (n) => {
      const extra = seedSignedInUser(server.db, { nickname: `新人${n}` });
      return { method: 'POST', path: `/groups/${ownGroup()}/members`, body: { member_ids: [extra.user.id] } };
    },
    // Takes off the owner, who is in the group from the start: after three additions there are 4
    // rows and the result is 3.
    stored: () => count('SELECT COUNT(*) - 1 AS n FROM chat_members WHERE chat_id = ?', ownGroup()),
  },
  {
    name: 'inviteLinks',
    kind: 'inviteLinks',
    write: (n) => ({
      method: 'POST',
      path: `/groups/${ownGroup()}/invite-links`,
      body: { name: `链接${n}` },
    }),
    stored: () => count('SELECT COUNT(*) AS n FROM group_invite_links'),
  },
  {
    name: 'posts',
    kind: 'posts',
    // The request id changes with n; a repeated id would be answered from the first post and not
    // counted, as a later test shows.
    write: (n) => ({
      method: 'POST',
      path: '/contents',
      body: { content: `第${n}条`, visibility: 'public', client_request_id: `post-${n}` },
    }),
    stored: () => count('SELECT COUNT(*) AS n FROM content_posts'),
  },
  {
    name: 'sends',
    kind: 'sends',
    // One target per card, since this limit counts conversations and not requests. The new
    // client_msg_id keeps each card from passing as a repeat.
    write: (n) => ({
      method: 'POST',
      path: '/chats/messages/forward-card-batch',
      body: { target_chat_ids: [ownChat()], payload: '{"title":"周末"}', client_msg_id: `card-${n}` },
    }),
    stored: () => count("SELECT COUNT(*) AS n FROM messages WHERE type = 'forward_card'"),
  },
  {
    // A ticket stores nothing: only the answer tells.
    name: 'computerReads (LAN ticket)',
    kind: 'computerReads',
    write: () => ({ method: 'POST', path: `${ownFolder()}/files/ticket`, body: { relative_path: 'a.png' } }),
    stored: () => 0,
  },
  {
    name: 'computerReads (relayed file request)',
    kind: 'computerReads',
    write: () => ({ method: 'POST', path: `${ownFolder()}/files/request`, body: { relative_path: 'a.png' } }),
    stored: () => count('SELECT COUNT(*) AS n FROM warehouse_computer_file_requests'),
  },
  {
    name: 'computerReads (peer-to-peer session)',
    kind: 'computerReads',
    write: () => ({ method: 'POST', path: '/warehouse/computers/p2p-sessions', body: sessionBody() }),
    stored: () => count('SELECT COUNT(*) AS n FROM warehouse_computer_p2p_sessions'),
  },
  {
    name: 'computerSignals (candidates)',
    kind: 'computerSignals',
    // The n-th write sends n candidates. A fourth write that got through would bring candidate-3,
    // which none of the earlier lists held, and so change the stored list.
    write: (n) => ({
      method: 'POST',
      path: `/warehouse/computers/p2p-sessions/${ownSession()}/candidates`,
      body: { role: 'mobile', candidates: Array.from({ length: n }, (_, i) => `candidate-${i}`) },
    }),
    // The candidates sit in one column as JSON text, so the length of the parsed array is what
    // gets compared, not a number of rows.
    stored: () =>
      (
        JSON.parse(
          (
            server.db
              .prepare('SELECT mobile_candidates FROM warehouse_computer_p2p_sessions WHERE id = ?')
              .get(ownSession()) as { mobile_candidates: string }
          ).mobile_candidates,
        ) as unknown[]
      ).length,
  },
  {
    name: 'computerSignals (status)',
    kind: 'computerSignals',
    write: () => ({
      method: 'POST',
      path: `/warehouse/computers/p2p-sessions/${ownSession()}/status`,
      body: { status: 'ready', error_message: '' },
    }),
    stored: () => count("SELECT COUNT(*) AS n FROM warehouse_computer_p2p_sessions WHERE status = 'ready'"),
  },
];

/**
 * Ids of rows seeded on demand; 0 or null means not made yet. That works because SQLite numbers
 * such rows from 1.
 */
let group = 0;
let chat = 0;
let computer: { id: number; folder: number } | null = null;
let session = 0;
/**
 * Seeds on the first call and returns the same id afterwards, so a case's write and stored
 * functions look at one group. It has to be a function: the case table is built before any server
 * exists.
 */
const ownGroup = () =>
  (group ||= seedChat(server.db, {
    type: 'group',
    memberIds: [kai.user.id],
    ownerId: kai.user.id,
    name: '家',
  }).id);
const ownChat = () =>
  (chat ||= seedChat(server.db, { type: 'private', memberIds: [kai.user.id, chen.user.id] }).id);
/**
 * The computer, its folder and the file a.png are made together, because the requests above name
 * all three. The result is kept only after the last of them is seeded.
 */
const ownComputer = () => {
  if (computer === null) {
    const id = seedComputer(server.db, kai.user.id, { lanBaseUrl: 'http://127.0.0.1:9' }).id;
    const folder = seedComputerFolder(server.db, id, { localId: 'photos', name: '照片' });
    seedComputerFile(server.db, folder, { relativePath: 'a.png', size: 3, mimeType: 'image/png' });
    computer = { id, folder };
  }
  return computer;
};
const ownFolder = () => `/warehouse/computers/${ownComputer().id}/folders/${ownComputer().folder}`;
const sessionBody = () => ({
  computer_id: ownComputer().id,
  folder_id: ownComputer().folder,
  relative_path: 'a.png',
  offer_sdp: 'v=0',
});
// Made through the store, so the session itself takes nothing from the read limit.
const ownSession = () =>
  (session ||= Number(
    server.db
      .prepare(
        `INSERT INTO warehouse_computer_p2p_sessions (user_id, computer_id, folder_id, relative_path, offer_sdp,
           created_at, updated_at, expires_at) VALUES (?, ?, ?, 'a.png', 'v=0', ?, ?, ?)`,
      )
      .run(kai.user.id, ownComputer().id, ownComputer().folder, ...sessionTimes()).lastInsertRowid,
  ));
/**
 * Reads the test clock, not the real one. Created and updated are the same moment and expiry is 24
 * hours later, so the one-hour step in the cases leaves the session alive. The order matches the
 * last three placeholders of the insert.
 */
const sessionTimes = () => {
  const now = time.nowMillis();
  return [now, now, now + 24 * HOUR_MS].map((at) => new Date(at).toISOString());
};
/**
 * The query must name its result n, as that is the only column read.
 */
const count = (sql: string, ...params: number[]) =>
  (server.db.prepare(sql).get(...params) as { n: number }).n;

// The remembered ids belong to the previous test's server. Without this reset the next test would
// use rows that its own database never had.
beforeEach(() => {
  group = 0;
  chat = 0;
  computer = null;
  session = 0;
});

const run = (who: SignedInUser, write: Write) =>
  callApi(server, write.method, write.path, { token: who.token, body: write.body });

describe('per-account write limits', () => {
  it.each(CASES)(
    '$name: the write past the bound is a 429 with its text; an hour later it fits',
    async (c) => {
      // Requests run one after another so that the bound is reached in a known order. Both codes
      // are accepted because the routes in the table differ in which one they answer.
      for (let n = 1; n <= BOUND; n += 1) expect([200, 201]).toContain((await run(kai, c.write(n))).status);
      // Read after the permitted writes, so the comparison below concerns the refused one alone.
      const before = c.stored();
      expect(await run(kai, c.write(BOUND + 1))).toMatchObject({
        status: 429,
        message: LIMIT_MESSAGES[c.kind],
      });
      expect(c.stored()).toBe(before);
      // The clock stood still during the earlier writes, so a full window later all of them have
      // aged out. Writes 1 to 3 pass, 4 is refused and 5 passes.
      time.advance(HOUR_MS);
      expect([200, 201]).toContain((await run(kai, c.write(BOUND + 2))).status);
    },
  );

  it('answers a repeated post request again without counting it', async () => {
    const post = {
      method: 'POST',
      path: '/contents',
      body: { content: '一条', client_request_id: 'same' },
    } as const;
    // Runs n from 0 to 5: six identical requests against a bound of three, which can all succeed
    // only if the repeats are not counted.
    for (let n = 0; n <= BOUND + 2; n += 1) expect((await run(kai, post)).status).toBe(200);
    expect(count('SELECT COUNT(*) AS n FROM content_posts')).toBe(1);
  });

  it('counts a forward card per conversation it is copied into, refusing a batch that does not fit whole', async () => {
    // Four private chats, one more than the bound, each with a different new partner.
    const targets = Array.from(
      { length: BOUND + 1 },
      () =>
        seedChat(server.db, {
          type: 'private',
          memberIds: [kai.user.id, seedSignedInUser(server.db).user.id],
        }).id,
    );
    const card = (ids: number[], id: string) =>
      run(kai, {
        method: 'POST',
        path: '/chats/messages/forward-card-batch',
        body: { target_chat_ids: ids, payload: '{"title":"周末"}', client_msg_id: id },
      });
    expect(await card(targets, 'wide')).toMatchObject({ status: 429, message: LIMIT_MESSAGES.sends });
    // Zero and not three: the batch is weighed as a whole before the first copy is made.
    expect(count("SELECT COUNT(*) AS n FROM messages WHERE type = 'forward_card'")).toBe(0);
    // Also shows that the refused batch took nothing from the limit, since three copies still fit.
    expect((await card(targets.slice(0, BOUND), 'fits')).status).toBe(200);
    // The same batch again only answers the copies made: nothing new to count.
    expect((await card(targets.slice(0, BOUND), 'fits')).status).toBe(200);
    // The three copies above filled the limit, so even a single card to the fourth chat, which has
    // received none, is refused.
    expect(await card([targets[BOUND]!], 'one-more')).toMatchObject({ status: 429 });
  });

  it('counts a forward batch once per conversation that gets copies, sharing the send limit', async () => {
    const source = seedChat(server.db, { type: 'private', memberIds: [kai.user.id, chen.user.id] }).id;
    // Five messages, more than the bound of three: if each message counted, the very first batch
    // would be refused.
    const notes = [1, 2, 3, 4, 5].map((n) =>
      seedMessage(server.db, { chatId: source, senderId: chen.user.id, content: `笔记${n}` }),
    );
    const target = seedChat(server.db, {
      type: 'group',
      memberIds: [kai.user.id, chen.user.id],
      name: '转发',
    }).id;
    // Every message id carries the batch id, so a new batch is new throughout and is not taken for
    // a repeat of the last one.
    const batch = (id: string) =>
      run(kai, {
        method: 'POST',
        path: '/chats/messages/forward-batch',
        body: {
          target_chat_ids: [target],
          client_msg_id: id,
          messages: notes.map((note) => ({
            source_chat_id: source,
            source_message_id: note.id,
            client_msg_id: `${id}-${note.id}`,
          })),
        },
      });
    for (let n = 1; n <= BOUND; n += 1) expect((await batch(`b${n}`)).status).toBe(200);
    expect(await batch('b-over')).toMatchObject({ status: 429, message: LIMIT_MESSAGES.sends });
    // Three accepted batches of five notes leave 15 messages; the refused fourth added none.
    expect(count('SELECT COUNT(*) AS n FROM messages WHERE chat_id = ?', target)).toBe(BOUND * notes.length);
  });
});
