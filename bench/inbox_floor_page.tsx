// The floor page of the inbox cold start, bundled by bench/chat_inbox_cold_start.bench.ts with React 19
// and served from the production build's folder as the app is: it starts the app's SQLite worker and
// nothing else of the app. `window.__ask` sends one request of the worker's protocol; when the URL has
// `paint`, it reads the newest message of every conversation of the account, draws one row per
// conversation with React and stamps the frame after.
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';

declare const FLOOR_WORKER_URL: string;
declare const FLOOR_DATABASE: string;
declare const FLOOR_ACCOUNT: number;

interface FloorWindow {
  __ask(request: object): Promise<unknown>;
  __handle: number;
  __openedAt: number;
  __floorFrameAt: number;
  __floorRows: number;
  __ready: boolean;
}

interface CachedMessage {
  sender_nickname: string;
  content: string;
  created_at: string;
}

interface Answer {
  id: number;
  ok: boolean;
  value?: unknown;
  failure?: unknown;
}

const win = window as unknown as FloorWindow;
const worker = new Worker(FLOOR_WORKER_URL, { type: 'module', name: 'sqlite' });
const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
let next = 1;
worker.onmessage = (event: MessageEvent<Answer>) => {
  const { id, ok, value, failure } = event.data;
  const entry = waiting.get(id);
  waiting.delete(id);
  if (ok) entry?.resolve(value);
  else entry?.reject(new Error(JSON.stringify(failure)));
};
win.__ask = (request) =>
  new Promise((resolve, reject) => {
    const id = next++;
    waiting.set(id, { resolve, reject });
    worker.postMessage({ ...request, id });
  });

function Rows({ messages }: { messages: readonly CachedMessage[] }) {
  useLayoutEffect(() => {
    requestAnimationFrame(() => {
      win.__floorFrameAt = performance.now();
      win.__floorRows = messages.length;
    });
  }, [messages]);
  return (
    <ul>
      {messages.map((message, index) => (
        <li key={index}>
          {message.sender_nickname} {message.content} {message.created_at}
        </li>
      ))}
    </ul>
  );
}

const { handle } = (await win.__ask({ op: 'open', path: FLOOR_DATABASE })) as { handle: number };
win.__handle = handle;
win.__openedAt = performance.now();
if (location.search.includes('paint')) {
  const rows = (await win.__ask({
    op: 'query',
    handle,
    // The newest row of each conversation found from the primary-key index alone, then 50 row reads: the
    // least work that gets one row per conversation out of this file.
    sql:
      'SELECT payload FROM messages WHERE rowid IN ' +
      '(SELECT MAX(rowid) FROM messages WHERE account = ? GROUP BY chat) ORDER BY created_at DESC',
    params: [FLOOR_ACCOUNT],
  })) as Array<{ payload: string }>;
  const messages = rows.map((row) => JSON.parse(row.payload) as CachedMessage);
  createRoot(document.getElementById('root')!).render(<Rows messages={messages} />);
}
win.__ready = true;
