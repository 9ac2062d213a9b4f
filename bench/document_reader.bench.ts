// The document reader:
//
// - text search over a 512 KiB preview with 999 hits: the scan per query change (fold the query, scan the
//   folded text, cut the highlighted runs) against one bare `indexOf` loop over the same text (goal: near 1×,
//   the search is one linear scan);
// - a 50-page PDF opened from a chat file message in Chromium: the pages drawn at first open against the
//   pages near the view (goal: 1×, pages are drawn lazily), and the time to the first drawn page.
//
// Run with `npm run bench -- document_reader`; it prints the ratios and never fails.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { seedChat, seedMessage } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { makePdf } from '../e2e/support/document_fixtures';
import {
  foldTextCase,
  highlightRuns,
  scanTextMatches,
} from '../src/features/media_playback/domain/text_search';
import { launchChromium, ratio, signedInPhone, startLocalServer } from './support';
import { medianPair } from './stats';

const PHONE = '13500009931';
const PREVIEW_BYTES = 512 * 1024;
const PAGES = 50;

function searchBench(): void {
  // 999 hits spread over the whole preview, mixed case, with CJK text between them.
  const filler = '路线说明 plain text of the log, 第几段 ';
  let text = '';
  let hits = 0;
  const blockBytes = new TextEncoder().encode(filler).length * 8;
  const blocks = Math.floor(PREVIEW_BYTES / (blockBytes + 11));
  for (let block = 0; block < blocks; block += 1) {
    text += filler.repeat(8);
    if (hits < 999 && block % Math.floor(blocks / 999) === 0) {
      text += hits % 2 === 0 ? 'Checkpoint ' : 'CHECKPOINT ';
      hits += 1;
    }
  }
  const folded = foldTextCase(text);
  const query = 'checkpoint';
  const indexOfLoop = () => {
    const lower = folded;
    let from = 0;
    let count = 0;
    for (;;) {
      const at = lower.indexOf(query, from);
      if (at < 0 || count >= 999) break;
      count += 1;
      from = at + query.length;
    }
  };
  const scan = medianPair(() => scanTextMatches(folded, foldTextCase(query)), indexOfLoop, 15, 5);
  const withRuns = medianPair(
    () => highlightRuns(text.length, scanTextMatches(folded, foldTextCase(query)), query.length),
    indexOfLoop,
    15,
    5,
  );
  const foldStarted = performance.now();
  foldTextCase(text);
  const foldMs = performance.now() - foldStarted;
  const bytes = new TextEncoder().encode(text).length;
  console.log(
    `text search, ${bytes} bytes, ${scanTextMatches(folded, query).length} hits: the scan per query change ` +
      `${scan.ours.toFixed(0)} µs against ${scan.baseline.toFixed(0)} µs for one indexOf loop ` +
      `(${ratio(scan.ours, scan.baseline)}); with the highlighted runs ${withRuns.ours.toFixed(0)} µs ` +
      `(${ratio(withRuns.ours, withRuns.baseline)}); folding the text once when it opens: ${foldMs.toFixed(1)} ms`,
  );
}

async function pdfBench(): Promise<void> {
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    const alice = seedUser(server.db, { phone: PHONE, nickname: '测速' });
    const bob = seedUser(server.db, { phone: '13500009932', nickname: '对方' });
    const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
    const folder = join(server.dataDir, 'media', 'bench');
    await mkdir(folder, { recursive: true });
    const pdf = makePdf(PAGES);
    await writeFile(join(folder, 'fifty.pdf'), pdf);
    seedMessage(server.db, {
      chatId: chat.id,
      senderId: bob.id,
      type: 'file',
      fileName: 'fifty.pdf',
      extra: {
        media_url: '/api/v1/media/bench/fifty.pdf',
        file_size: pdf.length,
        mime_type: 'application/pdf',
      },
    });
    const { page } = await signedInPhone(browser, server, PHONE);
    await page.getByTestId(`chat-row-${chat.id}`).click();
    await page.getByRole('list', { name: '消息记录' }).waitFor();
    const started = Date.now();
    await page.getByTestId('chat-file-message').click();
    await page.locator('[data-page-number="1"][data-drawn="true"]').waitFor();
    const firstPageMs = Date.now() - started;
    // Let every draw that was started finish.
    await page.waitForTimeout(1500);
    const counts = await page.evaluate(() => {
      const scroll = document.querySelector('[aria-label="PDF 页面"]')!;
      const view = scroll.getBoundingClientRect();
      const pages = [...document.querySelectorAll('[data-page-number]')];
      const near = pages.filter((element) => {
        const box = element.getBoundingClientRect();
        return box.bottom >= view.top - view.height && box.top <= view.bottom + view.height;
      }).length;
      return { drawn: document.querySelectorAll('[data-drawn="true"]').length, near, total: pages.length };
    });
    console.log(
      `PDF of ${counts.total} pages at first open: ${counts.drawn} pages drawn against ${counts.near} near ` +
        `the view (${ratio(counts.drawn, counts.near)}; all pages would be ${ratio(counts.total, counts.near)}); ` +
        `first page drawn after ${firstPageMs} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  searchBench();
  await pdfBench();
}

void main();
