// The floor of the warehouse browser's benchmark: a bare virtualised list of a cloud folder's files (an
// icon, the name, the size and the date) that fetches the same pages from the same server as the browser
// does, with no controller, source, entry objects or projection of our own. Only the end-to-end build
// includes it.
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';
import { measureScroll, type ScrollFigures } from './bench_bare_list';

/** What the floor reads of an item of the catalogue's answer. */
interface ItemJson {
  readonly id: number;
  readonly file_name: string;
  readonly file_size: number;
  readonly created_at: string;
  readonly mime_type: string;
}

interface ItemPage {
  readonly data: { readonly items: ItemJson[]; readonly next_cursor: string };
}

/** What the floor keeps of an item: what its row shows, and nothing else of the answer. */
interface BareItem {
  readonly id: number;
  readonly name: string;
  readonly size: number;
  readonly createdAt: string;
  readonly mimeType: string;
}

const bareItem = (json: ItemJson): BareItem => ({
  id: json.id,
  name: json.file_name,
  size: json.file_size,
  createdAt: json.created_at,
  mimeType: json.mime_type,
});

export interface BareWarehouseOptions {
  /** The API's base address, "<origin>/api/v1". */
  readonly api: string;
  readonly token: string;
  readonly folderId: number;
}

const ROW_HEIGHT = 68;
const PAGE_LIMIT = 50;
// The document outline of Material Symbols: one path, drawn by React.
const FILE_PATH =
  'M320-240h320v-80H320v80Zm0-160h320v-80H320v80ZM240-80q-33 0-56.5-23.5T160-160v-640q0-33 23.5-56.5T240-880h320l240 240v480q0 33-23.5 56.5T720-80H240Zm280-520v-200H240v640h480v-440H520Z';

function date(text: string): string {
  const at = new Date(text);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

function size(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

interface BareState {
  readonly items: readonly BareItem[];
  readonly cursor: string;
  readonly query: string;
}

function BareWarehouseList({
  state,
  onMore,
  onQuery,
}: {
  state: BareState;
  onMore: () => void;
  onQuery: (query: string) => void;
}) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const { items, cursor } = state;
  const count = items.length + (cursor === '' ? 0 : 1);
  // eslint-disable-next-line react-hooks/incompatible-library -- a floor measurement, read on every render
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (index) => items[index]?.id ?? 'more',
    overscan: 8,
  });
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
        zIndex: 10,
      }}
    >
      <input
        type="search"
        data-bare-search=""
        value={state.query}
        onChange={(event) => onQuery(event.target.value)}
        style={{ margin: 8, height: 36 }}
      />
      <div ref={setScroller} data-bare-scroller="" style={{ flex: 1, overflowY: 'auto' }}>
        <ul style={{ position: 'relative', height: virtualizer.getTotalSize(), margin: 0, padding: 0 }}>
          {virtualizer.getVirtualItems().map((row) => {
            const item = items[row.index];
            return (
              <li
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  listStyle: 'none',
                  transform: `translateY(${row.start}px)`,
                }}
              >
                {item === undefined ? (
                  <button type="button" data-bare-more="" onClick={onMore} style={{ height: ROW_HEIGHT }}>
                    加载更多
                  </button>
                ) : (
                  <div
                    data-bare-row=""
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 12,
                      height: ROW_HEIGHT,
                      padding: '0 12px',
                    }}
                  >
                    <svg
                      data-kind={item.mimeType.slice(0, item.mimeType.indexOf('/'))}
                      width={20}
                      height={20}
                      viewBox="0 -960 960 960"
                      fill="#64748b"
                      aria-hidden="true"
                    >
                      <path d={FILE_PATH} />
                    </svg>
                    <div style={{ minWidth: 0 }}>
                      <p style={{ margin: 0 }}>{item.name}</p>
                      <p style={{ margin: 0, fontSize: 12, color: '#64748b' }}>
                        {size(item.size)} · {date(item.createdAt)}
                      </p>
                    </div>
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}

interface Mounted {
  readonly root: Root;
  readonly host: HTMLElement;
  state: BareState;
  render(): void;
  more(): Promise<void>;
}

let mounted: Mounted | null = null;

const nextFrame = () => new Promise((done) => requestAnimationFrame(done));

/** Resolves one frame after `ready` first holds, with the milliseconds since `started`. */
async function frameAfter(ready: () => boolean, started: number): Promise<number> {
  while (!ready()) await nextFrame();
  await nextFrame();
  return performance.now() - started;
}

/** The rows the drawn list says it holds: the last drawn row's index plus one, or 0. */
function drawnEntries(host: HTMLElement): number {
  const rows = host.querySelectorAll('[data-bare-row]');
  return rows.length === 0 ? 0 : Number(rows[rows.length - 1]!.parentElement!.dataset.index) + 1;
}

/**
 * Mounts the floor over the page and opens the folder as the browser does (its sub-folders' page, then
 * its first page of files); answers the milliseconds until a frame shows its rows.
 */
export async function openBareWarehouse(options: BareWarehouseOptions): Promise<number> {
  closeBareWarehouse();
  const started = performance.now();
  const headers = { Authorization: `Bearer ${options.token}` };
  const get = async <T,>(path: string, params: Record<string, string | number>): Promise<T> => {
    const search = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)]));
    // eslint-disable-next-line no-restricted-globals -- the floor fetches as a bare page would
    const response = await fetch(`${options.api}${path}?${search.toString()}`, { headers });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return (await response.json()) as T;
  };
  const page = (cursor: string) =>
    get<ItemPage>(`/warehouse/folders/${options.folderId}/items`, {
      cursor,
      q: '',
      sort: 'name',
      limit: PAGE_LIMIT,
    });
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const current: Mounted = {
    root,
    host,
    state: { items: [], cursor: '', query: '' },
    render: () =>
      root.render(
        <BareWarehouseList
          state={current.state}
          onMore={() => void current.more()}
          onQuery={(query) => {
            current.state = { ...current.state, query };
            current.render();
          }}
        />,
      ),
    async more() {
      const next = await page(current.state.cursor);
      current.state = {
        ...current.state,
        items: [...current.state.items, ...next.data.items.map(bareItem)],
        cursor: next.data.next_cursor,
      };
      current.render();
    },
  };
  mounted = current;
  await get('/warehouse/folders', {
    parent_id: options.folderId,
    cursor: '',
    q: '',
    sort: 'name',
    limit: PAGE_LIMIT,
  });
  const first = await page('');
  current.state = { items: first.data.items.map(bareItem), cursor: first.data.next_cursor, query: '' };
  current.render();
  return frameAfter(() => host.querySelector('[data-bare-row]') !== null, started);
}

function opened(): Mounted {
  if (mounted === null) throw new Error('the bare warehouse list is not open');
  return mounted;
}

/**
 * Scrolled to the end, taps the floor's load-more row; answers the milliseconds until a frame shows the
 * new rows, and how many entries it holds then (0: there was no further page).
 */
export async function bareWarehouseNextPage(): Promise<{ ms: number; entries: number }> {
  const { host, state } = opened();
  if (state.cursor === '') return { ms: 0, entries: state.items.length };
  const scroller = host.querySelector<HTMLElement>('[data-bare-scroller]')!;
  scroller.scrollTop = scroller.scrollHeight;
  let button = host.querySelector<HTMLElement>('[data-bare-more]');
  while (button === null) {
    await nextFrame();
    button = host.querySelector<HTMLElement>('[data-bare-more]');
  }
  const before = state.items.length;
  const started = performance.now();
  button.click();
  const ms = await frameAfter(() => drawnEntries(host) > before, started);
  return { ms, entries: opened().state.items.length };
}

/** The floor's list scrolled from its bottom to its top, one viewport per frame. */
export function scrollBareWarehouse(): Promise<ScrollFigures> {
  return measureScroll(opened().host.querySelector<HTMLElement>('[data-bare-scroller]')!);
}

export function closeBareWarehouse(): void {
  if (mounted === null) return;
  mounted.root.unmount();
  mounted.host.remove();
  mounted = null;
}
