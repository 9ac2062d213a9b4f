/*
 * Checks in a browser how files sent in a chat open: as a PDF, a text preview, an office card or
 * an audio player, including broken and missing files. Each test first calls castWithFiles, which
 * writes the bytes to the server's data folder and seeds a chat whose messages point at them, then
 * openChat signs in and enters that chat. Seeding has to come first, because the sign-in uses the
 * seeded phone number and the row is found by the seeded chat id. UI text that changes over time
 * is polled, since a single read could catch it too early.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { seedChat, seedMessage } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { makePdf, makeWav } from './support/document_fixtures';
import { expect, test, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';

/**
 * castWithFiles seeds this number and openChat signs in with it, so the two must keep sharing it.
 */
const ALICE = '13500007301';

/**
 * Returns the URL path that matches the folder just written: a file at media/docs/a.pdf is
 * addressed as /api/v1/media/docs/a.pdf. The name goes into both unchanged, so a repeated name
 * overwrites the earlier file.
 */
async function putMedia(server: LocalServer, name: string, bytes: Buffer | string): Promise<string> {
  const folder = join(server.dataDir, 'media', 'docs');
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, name), bytes);
  return `/api/v1/media/docs/${name}`;
}

/** Alice's private chat with Bob, where Bob sent each file. */
async function castWithFiles(
  server: LocalServer,
  files: ReadonlyArray<{ name: string; bytes: Buffer | string; mimeType: string }>,
) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: '13500007302', nickname: '小博' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  for (const file of files) {
    const url = await putMedia(server, file.name, file.bytes);
    // The size comes from length, which counts bytes for a Buffer but UTF-16 units for a string.
    // The two agree for the string contents used here because they are plain ASCII; a string with
    // Chinese text would give too small a size.
    seedMessage(server.db, {
      chatId: chat.id,
      senderId: bob.id,
      type: 'file',
      fileName: file.name,
      extra: { media_url: url, file_size: file.bytes.length, mime_type: file.mimeType },
    });
  }
  return { alice, chat };
}

/**
 * The userId must be that of the user seeded with ALICE. Waiting for the message list means a
 * caller can look for file messages straight away.
 */
async function openChat(page: Page, server: LocalServer, userId: number, chatId: number) {
  await signInConnected(page, server, ALICE, userId);
  await page.getByTestId(`chat-row-${chatId}`).click();
  await page.getByRole('list', { name: '消息记录' }).waitFor();
}

/** Every file name in the page's origin-private file system. */
function opfsFileNames(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from the surrounding test code and
  // must return plain data. It walks the folders depth first and keeps bare names, without their
  // paths.
  return page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle) => {
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file') names.push(name);
        else await walk(handle as FileSystemDirectoryHandle);
      }
    };
    await walk(await navigator.storage.getDirectory());
    return names;
  });
}

const fileMessage = (page: Page, name: string) =>
  page.getByTestId('chat-file-message').filter({ hasText: name });
const reader = (page: Page) => page.getByTestId('document-reader-page');

/**
 * Waiting until the reader is gone matters for the caller that clicks the same file again: the
 * second opening must not be confused with the first reader still on the page.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).first().click();
  await reader(page).waitFor({ state: 'detached' });
}

test('a PDF from a chat file message opens in the in-app view and reopens on the page it was left on', async ({
  page,
  server,
}) => {
  const { alice, chat } = await castWithFiles(server, [
    { name: '路线手册.pdf', bytes: makePdf(6), mimeType: 'application/pdf' },
  ]);
  await openChat(page, server, alice.id, chat.id);
  await fileMessage(page, '路线手册.pdf').click();
  const indicator = page.getByTestId('pdf-page-indicator');
  await expect.poll(() => indicator.textContent()).toBe('1 / 6');
  await page.locator('[data-page-number="1"][data-drawn="true"]').waitFor();
  await page.screenshot({ path: 'test-results/document-pdf-390.png' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: 'test-results/document-pdf-desktop.png' });
  await page.setViewportSize({ width: 390, height: 844 });

  // Centring page 3 makes it the one the counter should report, with no doubt about which
  // neighbour fills more of the view.
  await page
    .locator('[data-page-number="3"]')
    .evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await expect.poll(() => indicator.textContent()).toBe('3 / 6');
  // The page is stored once the counter rests; leaving stores it too.
  await back(page);

  // A fresh opening would show 1 / 6, as it did above, so 3 / 6 here can only come from the
  // remembered position.
  await fileMessage(page, '路线手册.pdf').click();
  await expect.poll(() => indicator.textContent()).toBe('3 / 6');
  await page.locator('[data-page-number="3"][data-drawn="true"]').waitFor();

  // A tap hides the chrome; the menu then holds both actions.
  await page.getByTestId('pdf-view').click({ position: { x: 150, y: 400 } });
  await expect.poll(() => page.getByTestId('pdf-top-bar').getAttribute('class')).toMatch(/hidden/);
  // The same spot is tapped again to bring the bar back before the menu button is used.
  await page.getByTestId('pdf-view').click({ position: { x: 150, y: 400 } });
  await expect.poll(() => page.getByTestId('pdf-top-bar').getAttribute('class')).not.toMatch(/hidden/);
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '缓存到本机' }).click();
  await page.getByText('文档已缓存到本机').waitFor();
});

test('a broken PDF shows its failure with the open-with action', async ({ page, server }) => {
  const { alice, chat } = await castWithFiles(server, [
    { name: '坏文件.pdf', bytes: 'this is not a pdf at all', mimeType: 'application/pdf' },
  ]);
  await openChat(page, server, alice.id, chat.id);
  await fileMessage(page, '坏文件.pdf').click();
  // The file is served normally but its bytes are not a PDF, so the expected message is the
  // rendering failure, unlike the loading failure in the next test.
  await page.getByText('PDF 渲染失败').waitFor();
  await page.getByText('这个文件可能损坏，或暂不兼容当前阅读器。').waitFor();
  await page.getByRole('button', { name: '用其他应用打开' }).waitFor();
  await page.screenshot({ path: 'test-results/document-pdf-broken-390.png' });
});

test('a missing PDF shows the load failure and leaves no file behind', async ({ page, server }) => {
  const { alice, chat } = await castWithFiles(server, [
    { name: '已删除.pdf', bytes: makePdf(1), mimeType: 'application/pdf' },
  ]);
  // Removed after seeding, so the chat still holds a message with a link whose file no longer
  // exists.
  await rm(join(server.dataDir, 'media', 'docs', '已删除.pdf'));
  await openChat(page, server, alice.id, chat.id);
  await fileMessage(page, '已删除.pdf').click();
  await page.getByText('PDF 加载失败').waitFor();
  await page.getByRole('button', { name: '重试' }).waitFor();
  // The match is on part of the name, so a leftover with a prefix or suffix around it would fail
  // the test too.
  expect(await opfsFileNames(page)).not.toContainEqual(expect.stringContaining('已删除'));
});

test('a large text file previews its first 512 KB with search highlights and stepping', async ({
  page,
  server,
}) => {
  const line = 'plain line of the travel log\n';
  let text = '';
  // Builds a little over 600 KB of ASCII, past the 512 KB preview limit. A Checkpoint line comes
  // once in 40 lines, or roughly each 1,155 bytes, so the first 524,288 bytes hold about 453 of
  // them and the whole text about 530.
  for (let index = 0; text.length < 600 * 1024; index += 1) {
    text += index % 40 === 0 ? `Checkpoint ${index} reached\n` : line;
  }
  const { alice, chat } = await castWithFiles(server, [
    { name: 'travel.log', bytes: text, mimeType: 'text/plain' },
  ]);
  await openChat(page, server, alice.id, chat.id);
  await fileMessage(page, 'travel.log').click();
  await expect.poll(() => page.getByTestId('document-subtitle').textContent()).toMatch(/仅预览前 512KB$/);
  await page.getByTestId('text-document').waitFor();

  await page.getByRole('button', { name: '搜索正文' }).click();
  await page.getByRole('searchbox', { name: '搜索文档内容' }).fill('checkpoint');
  const label = page.getByTestId('match-label');
  await expect.poll(() => label.textContent()).toMatch(/^1\/\d+$/);
  // Read after the label has settled on its first match; "1/453" would give 453. The exact total
  // is taken from the page so that the wrap-around checks below need not fix it.
  const total = Number((await label.textContent())!.split('/')[1]);
  expect(total).toBeGreaterThan(400);
  // Stepping back from the first match wraps to the last, and stepping forward from there wraps to
  // the first.
  await page.getByRole('button', { name: '上一个' }).click();
  await expect.poll(() => label.textContent()).toBe(`${total}/${total}`);
  await page.getByRole('button', { name: '下一个' }).click();
  await expect.poll(() => label.textContent()).toBe(`1/${total}`);
  await page.getByRole('button', { name: '下一个' }).click();
  await expect.poll(() => label.textContent()).toBe(`2/${total}`);
  // The query was typed in lower case, so this shows that matching ignores case while the
  // highlight keeps the document's own spelling.
  expect(await page.locator('mark[data-active="true"]').textContent()).toBe('Checkpoint');
  await page.screenshot({ path: 'test-results/document-text-390.png' });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: 'test-results/document-text-320.png' });

  await page.getByRole('button', { name: '增大字号' }).click();
  await expect.poll(() => page.getByTestId('font-size').textContent()).toBe('15');
  await page.getByRole('button', { name: '关闭搜索' }).click();
  expect(await page.locator('mark').count()).toBe(0);
});

test('an office file shows its card, then "已就绪" once cached', async ({ page, server }) => {
  // 4096 bytes divided by 1024 gives the 4.0 KB on the card. The filler is not a real workbook, so
  // the expected text rests on the name, type and size.
  const { alice, chat } = await castWithFiles(server, [
    {
      name: '预算表.xlsx',
      bytes: Buffer.alloc(4096, 7),
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    },
  ]);
  await openChat(page, server, alice.id, chat.id);
  await fileMessage(page, '预算表.xlsx').click();
  const meta = page.getByTestId('office-meta');
  await expect.poll(() => meta.textContent()).toBe('Excel 表格 · 4.0 KB · 可下载后打开');
  await page.screenshot({ path: 'test-results/document-office-390.png' });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: 'test-results/document-office-320.png' });
  // Without exact, the name would match as a substring and could pick up other buttons containing
  // the same word.
  await page.getByRole('button', { name: '缓存', exact: true }).click();
  await page.getByText('文档已缓存到本机').waitFor();
  await expect.poll(() => meta.textContent()).toBe('Excel 表格 · 4.0 KB · 已就绪');
});

test('an audio attachment plays, skips 15 s and rewinds at the end', async ({ page, server }) => {
  const { alice, chat } = await castWithFiles(server, [
    { name: '山谷回声.wav', bytes: makeWav(40), mimeType: 'audio/wav' },
  ]);
  await openChat(page, server, alice.id, chat.id);
  await fileMessage(page, '山谷回声.wav').click();
  const player = page.getByTestId('audio-player');
  // No play button has been pressed, so a visible pause button shows that playback starts on
  // opening.
  await player.getByRole('button', { name: '暂停' }).waitFor();
  await expect.poll(() => page.getByTestId('audio-total').textContent()).toBe('0:40');
  await page.screenshot({ path: 'test-results/audio-player-390.png' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: 'test-results/audio-player-desktop.png' });
  await page.setViewportSize({ width: 320, height: 640 });

  // Paused before measuring; a running clock would make the 15-second sums below drift.
  await player.getByRole('button', { name: '暂停' }).click();
  await player.getByRole('button', { name: '播放' }).waitFor();
  // Turns the displayed time into seconds: "0:25" becomes 0 * 60 + 25 = 25.
  const position = async () => {
    const [minutes, seconds] = (await page.getByTestId('audio-position').textContent())!.split(':');
    return Number(minutes) * 60 + Number(seconds);
  };
  const before = await position();
  await player.getByRole('button', { name: '前进 15 秒' }).click();
  await expect.poll(position).toBe(before + 15);
  // Two more skips would reach before + 45, beyond the 40-second clip, so the position must stop
  // at 40. One step back from there gives 25.
  await player.getByRole('button', { name: '前进 15 秒' }).click();
  await player.getByRole('button', { name: '前进 15 秒' }).click();
  await expect.poll(position).toBe(40);
  await player.getByRole('button', { name: '后退 15 秒' }).click();
  await expect.poll(position).toBe(25);

  // Played to the end, it stops at the start, ready to play again.
  await player.getByRole('slider', { name: '播放进度' }).fill('39500');
  // The slider was set to 39500 on a 40-second clip, which leaves half a second to play. The
  // position was 25 before that, so a reading of 0 must come from the rewind at the end.
  await player.getByRole('button', { name: '播放' }).click();
  await expect.poll(position, { timeout: 15_000 }).toBe(0);
  await player.getByRole('button', { name: '播放' }).waitFor();
});
