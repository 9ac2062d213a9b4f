/*
 * Drives a test server over HTTP to check how one account's warehouse file can reach other people.
 * Before each test a fresh server gets two signed-in users and a private chat between them, and
 * the helpers read these shared variables when they run. A typical test uploads a file as alice,
 * names its address in messages, cards, posts or comments, then fetches the addresses the server
 * answers with. Another account's attempt to name the file must be refused, while alice's own use
 * is answered with the address of a shared copy. Deleting her item for good must make those
 * addresses answer 404.
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ExifTool } from 'exiftool-vendored';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLAIN_JPEG } from '../chat/testing';
import {
  callApi,
  seedChat,
  seedContentPost,
  seedMessage,
  seedSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';
import { warehouseSystemFolder } from '../warehouse/testing';

/**
 * One exiftool process serves the whole file, because starting one is slow. It is a child process,
 * so it has to be ended after the last test or it would outlive the tests that use it.
 */
const exiftool = new ExifTool({ maxProcs: 1 });
afterAll(async () => {
  await exiftool.end();
});

/**
 * Reassigned before each test. Helpers below use these variables instead of taking a server
 * argument, so they must be called from within a test, not while the tests are being declared.
 */
let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;
let chatId: number;

// The order matters: users are written into the new server's database, and the chat needs both
// user ids.
beforeEach(async () => {
  server = await startTestServer();
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  bob = seedSignedInUser(server.db, { nickname: '阿博' });
  chatId = seedChat(server.db, { type: 'private', memberIds: [alice.user.id, bob.user.id] }).id;
});

afterEach(async () => {
  await server.close();
});

/**
 * The part of a warehouse item these tests look at. In the owner's answer `media_url` carries a
 * query after the path, which `bare` cuts off to get the plain name.
 */
interface Item {
  id: number;
  media_url: string;
  thumbnail_url: string;
}

/** Uploads the bytes through a warehouse session, as the app does; answers the filed item. */
async function warehouseUpload(who: SignedInUser, bytes: Buffer, name: string, mime: string): Promise<Item> {
  // One digest function serves twice below: the file goes up as a single part, so the digest of
  // the whole file and that of the part are the same.
  const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
  // Size and digest are declared before any byte is sent; the session's answer supplies the id
  // that the next two requests need.
  const session = await callApi<{ id: string }>(server, 'POST', '/warehouse/upload-sessions', {
    token: who.token,
    body: {
      folder_id: warehouseSystemFolder(server.db, who.user.id, 'album'),
      file_name: name,
      file_size: bytes.length,
      mime_type: mime,
      item_type: mime.startsWith('image/') ? 'image' : 'file',
      sha256: sha(bytes),
    },
  });
  // Sends the file as part 0, so it must fit in one part of the server. The end of the range is
  // inclusive: 20 bytes give `bytes 0-19/20`. An empty buffer would give `bytes 0--1/0`, so
  // callers must pass at least one byte. Unlike the `callApi` paths, this one spells out the
  // `/api/v1` prefix.
  const part = await server.app.inject({
    method: 'PUT',
    url: `/api/v1/warehouse/upload-sessions/${session.data.id}/parts/0`,
    headers: {
      authorization: `Bearer ${who.token}`,
      'content-type': 'application/octet-stream',
      'content-range': `bytes 0-${bytes.length - 1}/${bytes.length}`,
      'x-chunk-sha256': sha(bytes),
    },
    payload: bytes,
  });
  // Checked inside the helper, so that a broken upload stops the test here and not later at a
  // refusal that would then mean something else.
  expect(part.statusCode).toBe(200);
  const done = await callApi<{ item: Item }>(
    server,
    'POST',
    `/warehouse/upload-sessions/${session.data.id}/complete`,
    { token: who.token },
  );
  expect(done.status).toBe(200);
  return done.data.item;
}

/**
 * Cuts the query off an address: `/m/a.pdf?s=1` becomes `/m/a.pdf`, and an address without `?`
 * comes back unchanged. `split` gives at least one element, which is why the `!` holds.
 */
const bare = (url: string) => url.split('?')[0]!;

/** A forward card of the warehouse, as the app encodes one, showing one file. */
const card = (url: string) =>
  JSON.stringify({
    version: 1,
    source_type: 'warehouse',
    title: '合同',
    media_items: [{ type: 'image', url, thumbnail_url: url }],
  });

/**
 * Sends no authorization header, so the answer depends on the address alone. The raw payload is
 * kept as bytes, since decoding it as text could alter a picture or PDF and spoil the comparison.
 */
async function fetched(url: string) {
  const response = await server.app.inject({ method: 'GET', url });
  return { status: response.statusCode, bytes: response.rawPayload };
}

/**
 * Gives each send its own random `client_msg_id`, so two sends in one test do not share an id.
 * `body` is spread last and could override it. The status is left to the caller, because many
 * calls here are meant to be refused.
 */
async function send(who: SignedInUser, body: Record<string, unknown>) {
  return callApi<{ message: { id: number; media_url: string; thumbnail_url: string; content: string } }>(
    server,
    'POST',
    `/chats/${chatId}/messages`,
    { token: who.token, body: { client_msg_id: `c-${Math.random()}`, ...body } },
  );
}

/**
 * Saves a chat message into the caller's own `docs` folder, naming the message and not an address.
 * The server therefore has to work out from the stored message which file is meant.
 */
const saveMessage = (who: SignedInUser, messageId: number) =>
  callApi<{ item: Item }>(server, 'POST', '/warehouse/items', {
    token: who.token,
    body: { folder_id: warehouseSystemFolder(server.db, who.user.id, 'docs'), message_id: messageId },
  });

/**
 * Deletes in two requests, first the ordinary deletion and then the permanent one for the same id.
 * Only the second answer is asserted, as that is the step the tests depend on.
 */
async function deleteForGood(who: SignedInUser, itemId: number) {
  await callApi(server, 'POST', '/warehouse/items/batch-delete', {
    token: who.token,
    body: { item_ids: [itemId] },
  });
  const gone = await callApi(server, 'POST', '/warehouse/items/batch-delete-permanent', {
    token: who.token,
    body: { item_ids: [itemId] },
  });
  expect(gone.status).toBe(200);
}

describe("another account's warehouse file", () => {
  it('is named by no message, post, comment, material or saved item of someone who does not keep it', async () => {
    const file = await warehouseUpload(
      alice,
      Buffer.from('%PDF-1.7\n私人合同\n'),
      '合同.pdf',
      'application/pdf',
    );
    // The address without its query, to show that leaving the signature out does not get around
    // the refusal.
    const name = bare(file.media_url);
    // A public post of alice's for the comment case to attach to.
    const post = seedContentPost(server.db, alice.user.id, { content: '公开' });
    // Each row holds a description, a request and the status expected. The requests are functions,
    // so nothing is sent until the loop below runs them one after another. The rows vary both the
    // route and the form of the address: signed, bare, or inside a whole URL with a foreign host
    // and query. They also vary the place where it hides, such as a thumbnail, a group item or a
    // card payload.
    const foreign: Array<[string, () => Promise<{ status: number }>, number]> = [
      [
        'a file message with her signed address',
        () => send(bob, { type: 'file', media_url: file.media_url }),
        400,
      ],
      ['a file message with the bare address', () => send(bob, { type: 'file', media_url: name }), 400],
      [
        'a file message with a whole URL of it',
        () => send(bob, { type: 'file', media_url: `http://127.0.0.1:9${name}?owner=1` }),
        400,
      ],
      [
        'a picture whose thumbnail is her file',
        () => send(bob, { type: 'image', media_url: '/api/v1/media/uploads/x.png', thumbnail_url: name }),
        400,
      ],
      [
        'a media group with her file among its items',
        () =>
          send(bob, { type: 'media_group', content: JSON.stringify([{ type: 'image', media_url: name }]) }),
        400,
      ],
      [
        'a forward card showing her file',
        () =>
          callApi(server, 'POST', '/chats/messages/forward-card-batch', {
            token: bob.token,
            body: { target_chat_ids: [chatId], client_msg_id: 'card-1', payload: card(file.media_url) },
          }),
        400,
      ],
      ['a card sent as a message', () => send(bob, { type: 'forward_card', content: card(name) }), 400],
      [
        'a post',
        () =>
          callApi(server, 'POST', '/contents', {
            token: bob.token,
            body: { content: 'x', media: [{ media_type: 'image', media_url: name }] },
          }),
        400,
      ],
      [
        'a comment',
        () =>
          callApi(server, 'POST', `/contents/${post}/comments`, {
            token: bob.token,
            body: { content: 'x', type: 'image', media_url: name },
          }),
        400,
      ],
      [
        'a material',
        () =>
          callApi(server, 'POST', '/warehouse/materials', {
            token: bob.token,
            body: { item_type: 'image', media_url: name },
          }),
        404,
      ],
      [
        'saving a message stored before these checks',
        async () => {
          // Written straight into the database, because the send route would refuse this message.
          // That leaves the saving route to check the address for itself.
          const old = seedMessage(server.db, {
            chatId,
            senderId: bob.user.id,
            type: 'file',
            content: '',
            fileName: '合同.pdf',
            extra: { media_url: name },
          });
          return saveMessage(bob, old.id);
        },
        400,
      ],
      ['reading it without a signature', () => fetched(name), 403],
    ];
    // Passing `what` as the message makes a failure name the row, which the bare status numbers
    // could not do.
    for (const [what, call, status] of foreign) expect((await call()).status, what).toBe(status);
    // A refusal must also leave nothing behind. This would catch a route that files the item first
    // and answers with an error afterwards.
    const items = server.db
      .prepare('SELECT COUNT(*) AS n FROM warehouse_items WHERE user_id = ?')
      .get(bob.user.id);
    expect(items).toEqual({ n: 0 });
  });

  it('reaches others as its shared copy, which goes when its last owner deletes it for good', async () => {
    const bytes = Buffer.from('%PDF-1.7\n行程单\n');
    const file = await warehouseUpload(alice, bytes, '行程.pdf', 'application/pdf');
    // Alice sends the signed address of her own item; the message that comes back must carry a
    // different one.
    const sent = await send(alice, { type: 'file', media_url: file.media_url, file_name: '行程.pdf' });
    expect(sent.status).toBe(200);
    const shared = sent.data.message.media_url;
    // The pattern is anchored at both ends, so the shared address has no query: it is readable as
    // it stands, without a signature.
    expect(shared).toMatch(/^\/api\/v1\/media\/warehouse-shared\/[0-9a-f-]+\.pdf$/);
    // Bob may save the file now, because the message he names holds the shared address and not
    // alice's own.
    const saved = await saveMessage(bob, sent.data.message.id);
    expect(saved.status).toBe(200);
    const forwarded = await callApi<{ messages: { content: string }[] }>(
      server,
      'POST',
      '/chats/messages/forward-card-batch',
      {
        token: alice.token,
        body: { target_chat_ids: [chatId], client_msg_id: 'card-2', payload: card(file.media_url) },
      },
    );
    // The card travels as a JSON string in the message content, so it is parsed to find the
    // address the server put in place of the one sent.
    const shown = JSON.parse(forwarded.data.messages[0]!.content) as { media_items: { url: string }[] };
    // Four ways to the same bytes, collected before the deletion so that the same addresses can be
    // tried again after it.
    const readers: Array<[string, string]> = [
      ['the message', shared],
      ['the card', shown.media_items[0]!.url],
      ["bob's saved item", saved.data.item.media_url],
      ["alice's own item", file.media_url],
    ];
    for (const [what, url] of readers) expect(await fetched(url), what).toEqual({ status: 200, bytes });

    // Only alice deletes. Bob's saved item must stop working too: saving a message does not make
    // him an owner who keeps the file alive.
    await deleteForGood(alice, file.id);
    for (const [what, url] of readers) expect((await fetched(url)).status, `${what}, deleted`).toBe(404);
  });
});

describe('a warehouse picture', () => {
  // The longer limit leaves room for exiftool, an external process that writes one picture and
  // reads five here.
  it('reaches anyone but its owner without its location', { timeout: 60_000 }, async () => {
    const source = join(server.dataDir, 'located.jpg');
    await writeFile(source, PLAIN_JPEG);
    // The coordinates are given without a sign, and the reference letters say north and east.
    // `Artist` is the control: it has to survive in each copy, which shows that the location is
    // removed and not all metadata. `-overwrite_original` keeps exiftool from leaving a backup
    // beside the file.
    await exiftool.write(
      source,
      {
        GPSLatitude: 31.23,
        GPSLatitudeRef: 'N',
        GPSLongitude: 121.47,
        GPSLongitudeRef: 'E',
        Artist: '阿丽',
      },
      { writeArgs: ['-overwrite_original'] },
    );
    // Read back only after exiftool has finished, so the uploaded bytes contain the tags.
    const photo = await warehouseUpload(alice, await readFile(source), '海边.jpg', 'image/jpeg');
    const posted = await callApi<{ post: { id: number } }>(server, 'POST', '/contents', {
      token: alice.token,
      body: { content: '海边', media: [{ media_type: 'image', media_url: bare(photo.media_url) }] },
    });
    expect(posted.status).toBe(200);
    // Read as bob, since the question is what somebody other than the owner is given.
    const shown = await callApi<{ post: { media: { media_url: string }[] } }>(
      server,
      'GET',
      `/contents/${posted.data.post.id}`,
      { token: bob.token },
    );
    const sent = await send(alice, {
      type: 'image',
      media_url: photo.media_url,
      thumbnail_url: photo.thumbnail_url,
    });
    expect(sent.status).toBe(200);
    const saved = await saveMessage(bob, sent.data.message.id);
    // Fetches a picture and reports whether it has a location and who its artist is. Exiftool
    // reads from a path, so the bytes go into a file first, under a random name so that one
    // reading does not overwrite another.
    const located = async (url: string) => {
      const response = await fetched(url);
      expect(response.status, url).toBe(200);
      const copy = join(server.dataDir, `read-${Math.random()}.jpg`);
      await writeFile(copy, response.bytes);
      const tags = (await exiftool.read(copy)) as unknown as Record<string, unknown>;
      // Looks for any tag whose name starts with `GPS`, so a leftover reference or a derived
      // position counts as well as the coordinates.
      return { gps: Object.keys(tags).some((key) => key.startsWith('GPS')), artist: tags.Artist };
    };
    // The boolean says whether the location must still be there. The first row is the control:
    // without a `true` case, the others would also pass if the tags had never been written or
    // could not be read.
    const cases: Array<[string, string, boolean]> = [
      ["the owner's own item", photo.media_url, true],
      ['the post, by anyone', shown.data.post.media[0]!.media_url, false],
      ['the message, by its members', sent.data.message.media_url, false],
      ['the picture the message shows as its thumbnail', sent.data.message.thumbnail_url, false],
      ['the item bob saved from it', saved.data.item.media_url, false],
    ];
    // The description is compared along with the result, so a mismatch shows which address it came
    // from.
    for (const [what, url, gps] of cases)
      expect([what, await located(url)]).toEqual([what, { gps, artist: '阿丽' }]);
  });
});

describe("the author's own warehouse file in what they publish", () => {
  /** A route that takes media addresses: publishes with `url` in every address field it has. */
  type Publish = (who: SignedInUser, url: string) => Promise<{ status: number; stored: () => string[] }>;
  // Lists the selected columns of a row, so that each stored address can be compared without
  // naming its column.
  const strings = (row: unknown) => Object.values(row as Record<string, string>);

  // Makes a new channel owned by the caller. Posting to one's own channel keeps channel rights out
  // of the picture when bob is refused.
  async function ownChannel(who: SignedInUser): Promise<number> {
    const made = await callApi<{ channel: { id: number } }>(server, 'POST', '/channels', {
      token: who.token,
      body: { name: `${who.user.id} 的频道`, visibility: 'public' },
    });
    return made.data.channel.id;
  }

  // One entry per publishing route. Each puts the same address in all the fields it sends and
  // gives back the status with a function that reads the stored addresses from the database.
  // Looking at the rows, not at the answer, shows what was kept.
  const routes: Array<[string, Publish]> = [
    [
      'POST /contents',
      async (who, url) => {
        const answer = await callApi<{ post: { id: number } }>(server, 'POST', '/contents', {
          token: who.token,
          body: {
            content: '海边',
            cover_url: url,
            media: [
              {
                media_type: 'image',
                media_url: url,
                source_url: url,
                thumbnail_url: url,
                preview_video_url: url,
              },
            ],
          },
        });
        return {
          status: answer.status,
          // Deferred, because a refused request has no post id to look up; the test calls it only
          // after a success. Two tables are read here, giving four media addresses and the cover,
          // five in all.
          stored: () => [
            ...strings(
              server.db
                .prepare(
                  'SELECT media_url, source_url, thumbnail_url, preview_video_url FROM content_media WHERE post_id = ?',
                )
                .get(answer.data.post.id),
            ),
            ...strings(
              server.db.prepare('SELECT cover_url FROM content_posts WHERE id = ?').get(answer.data.post.id),
            ),
          ],
        };
      },
    ],
    [
      'POST /contents/:id/comments',
      async (who, url) => {
        // The post is alice's whoever comments, and a new one is seeded for each call, so comments
        // do not pile up on one post.
        const post = seedContentPost(server.db, alice.user.id, { content: '公开' });
        const answer = await callApi<{ comment: { id: number } }>(
          server,
          'POST',
          `/contents/${post}/comments`,
          {
            token: who.token,
            body: { content: '', type: 'image', media_url: url, thumbnail_url: url },
          },
        );
        return {
          status: answer.status,
          stored: () =>
            strings(
              server.db
                .prepare('SELECT media_url, thumbnail_url FROM content_comments WHERE id = ?')
                .get(answer.data.comment.id),
            ),
        };
      },
    ],
    [
      'POST /channels/:id/posts',
      async (who, url) => {
        const channel = await ownChannel(who);
        const answer = await callApi<{ post: { id: number } }>(server, 'POST', `/channels/${channel}/posts`, {
          token: who.token,
          body: {
            title: '',
            content: '海边',
            access_type: 'free',
            media_items: [
              {
                media_type: 'image',
                media_url: url,
                source_url: url,
                thumbnail_url: url,
                preview_video_url: url,
                preview_pdf_url: url,
              },
            ],
          },
        });
        return {
          status: answer.status,
          stored: () =>
            strings(
              server.db
                .prepare(
                  `SELECT media_url, source_url, thumbnail_url, preview_video_url, preview_pdf_url
                   FROM channel_post_media WHERE post_id = ?`,
                )
                .get(answer.data.post.id),
            ),
        };
      },
    ],
    [
      'POST /discussions/categories/:id/topics',
      async (who, url) => {
        // Relies on category 1 being present in a freshly started server.
        const answer = await callApi<{ topic: { id: number } }>(
          server,
          'POST',
          '/discussions/categories/1/topics',
          {
            token: who.token,
            body: {
              title: '海边',
              content: '看海',
              visibility: 'public',
              media_items: [{ type: 'image', media_url: url, thumbnail_url: url }],
            },
          },
        );
        return {
          status: answer.status,
          stored: () => {
            // Topics keep their media as JSON in one column, so the addresses are parsed out of it
            // instead of selected.
            const row = server.db
              .prepare('SELECT media_items FROM discussion_topics WHERE id = ?')
              .get(answer.data.topic.id) as { media_items: string };
            const [item] = JSON.parse(row.media_items) as Array<{ media_url: string; thumbnail_url: string }>;
            return [item!.media_url, item!.thumbnail_url];
          },
        };
      },
    ],
  ];

  it('is accepted in any address form and kept as its shared copy; another account is refused it', async () => {
    const photo = await warehouseUpload(alice, PLAIN_JPEG, '海边.jpg', 'image/jpeg');
    const name = bare(photo.media_url);
    // The shared copy has the same file name as the original and differs only in the directory:
    // `/media/warehouse/a.jpg` becomes `/media/warehouse-shared/a.jpg`. The expected address can
    // thus be worked out before anything is published.
    const shared = name.replace('/media/warehouse/', '/media/warehouse-shared/');
    const forms: Array<[string, string]> = [
      ['signed, as the app sends it', photo.media_url],
      ['bare', name],
      ['a whole URL', `http://127.0.0.1:9${photo.media_url}`],
    ];
    // Results and expectations grow side by side and are compared once at the end. A failure then
    // shows the whole grid of 4 routes, 3 address forms and 2 accounts, 24 rows, instead of
    // stopping at the first mismatch.
    const answers: Array<[string, string, string, number, string[]]> = [];
    const expected: typeof answers = [];
    for (const [route, publish] of routes) {
      for (const [form, url] of forms) {
        const own = await publish(alice, url);
        // Stored addresses are read only after a success. In the next line any status under 300 is
        // recorded as 200, so the grid does not depend on which success code a route uses.
        const stored = own.status < 300 ? own.stored() : [];
        answers.push([route, form, 'author', own.status < 300 ? 200 : own.status, stored]);
        // Expects the shared address once for each stored value, two for a comment and five for a
        // post. If nothing was stored, the fallback `[shared]` differs from the empty list and
        // makes the comparison fail.
        expected.push([route, form, 'author', 200, stored.length > 0 ? stored.map(() => shared) : [shared]]);
        // Bob tries after alice has published, so the shared copy already exists by then, and
        // naming her original must still be refused.
        answers.push([route, form, 'another account', (await publish(bob, url)).status, []]);
        expected.push([route, form, 'another account', 400, []]);
      }
    }
    expect(answers).toEqual(expected);
    expect((await fetched(shared)).status).toBe(200);
    // Twelve accepted publications name the shared copy by now, yet deleting the one warehouse
    // item is enough to take it away.
    await deleteForGood(alice, photo.id);
    expect((await fetched(shared)).status).toBe(404);
  });
});
