import { createLogger, type Logger } from '../core/logging/logger';
import { ChangeNotifier } from '../core/observable/change_notifier';
import { unreachable } from '../core/util/assert';
import type { AppNavigator } from '../application/app_navigator';
import { readEntryState, type HistoryAdapter, type HistoryEntryState } from './history_adapter';
import { parseLocation, type RouteLocation } from './route_location';
import { followRedirects, HOME_PATH, loginRedirect } from './route_redirect';
import type { RouteTarget } from './route_screens';
import { matchRoute, parentRoute, type RouteEntry } from './route_table';

/** One tab of the shell. */
export interface ShellBranchState {
  /** The tab's last location (its root path with the query it last had); null before its first visit. */
  readonly location: RouteLocation | null;
  readonly target: RouteTarget | null;
  /** Stays the same while the shell lives, so the tab's page keeps its state across tab switches. */
  readonly key: string;
}

export interface ShellState {
  /** The tab shown. */
  readonly index: number;
  readonly branches: readonly ShellBranchState[];
}

export type PageContent =
  | { readonly kind: 'screen'; readonly target: RouteTarget }
  | { readonly kind: 'shell'; readonly shell: ShellState }
  /** No route fits (`reason` null), or the route cannot be built from the location (`reason` says why). */
  | { readonly kind: 'notFound'; readonly reason: string | null };

/**
 * How a page came on the stack: only pushed pages slide in; an overlay is pushed over the page under it,
 * which stays painted, and animates itself.
 */
export type PageArrival = 'initial' | 'go' | 'push' | 'overlay' | 'restore';

export interface RouterPage {
  /** Unique for the run; it names the page's history entry, leave guard and completion. */
  readonly key: string;
  /** For a page pushed without a location of its own, the location of the page under it. */
  readonly location: RouteLocation;
  /** The push's in-memory value; never stored, so it is gone after a reload. */
  readonly extra: unknown;
  readonly content: PageContent;
  readonly arrival: PageArrival;
  /** The position of the page's history entry. */
  readonly entry: number;
}

export interface RouterState {
  /** The page stack, bottom first; never empty. Only the last one is shown. */
  readonly pages: readonly RouterPage[];
}

/**
 * A page's protection against being left by a back gesture. A refused back keeps the page (its history entry
 * is put back) and calls `onPopRefused`; the page pops itself once it decides to leave.
 */
export interface LeaveGuard {
  canPop(): boolean;
  onPopRefused(): void;
}

/** Handles the back button before the page stack does (an overlay); true means it was handled. */
export type BackHandler = () => boolean;

export interface AppRouterOptions {
  /** The redirect asks only whether a session is held. */
  readonly sessions: { readonly session: unknown };
  readonly history: HistoryAdapter;
  /** The app's route table (the modules' routes, in their order); none when not given. */
  readonly routes?: readonly RouteEntry[];
  readonly log?: Logger;
}

type Resolved =
  | { readonly kind: 'screen'; readonly location: RouteLocation; readonly target: RouteTarget }
  | {
      readonly kind: 'shell';
      readonly location: RouteLocation;
      readonly branch: number;
      readonly target: RouteTarget;
    }
  | { readonly kind: 'notFound'; readonly location: RouteLocation; readonly reason: string | null };

/**
 * The location the app starts on: the launch address, except that the root (also with a query, such as the
 * "/?link=…" of a launch link, which the deep-link layer reads) starts on "/home".
 */
export function initialLocationOf(launch: string): string {
  const location = parseLocation(launch);
  return location.path === '/' ? HOME_PATH : location.text;
}

/**
 * The app's router: the route table, the login redirect on every navigation and the page stack, mirrored
 * to the browser's history so that its back button and gestures pop pages. Each page has one history entry;
 * the router writes the entries to match its stack and reads the user's traversals back as pops (or, past
 * the bottom page, as a fresh start on that entry's location). Pages under the top one stay in the stack so
 * that going back finds them as they were.
 */
export class AppRouter extends ChangeNotifier<RouterState> implements AppNavigator {
  private readonly routes: readonly RouteEntry[];
  private readonly sessions: { readonly session: unknown };
  private readonly history: HistoryAdapter;
  private readonly log: Logger;
  private readonly keyPrefix: string;
  private keyCount = 0;
  private readonly guards = new Map<string, LeaveGuard>();
  private readonly completions = new Map<string, (result: unknown) => void>();
  private readonly backHandlers: BackHandler[] = [];
  private readonly unlisten: () => void;
  /** What the router knows of the browser's current entry. */
  private historyIndex: number;
  private historyKey: string | null;
  private historyLocation: string;
  /** A `go` of ours is on its way; history writes wait for its arrival. */
  private traversing = false;

  constructor(options: AppRouterOptions) {
    const routes = options.routes ?? [];
    const startState = readEntryState(options.history.state);
    // 64 random bits per router, so no entry of an earlier run or of another router on the same history
    // matches (getRandomValues, unlike randomUUID, works outside secure contexts too).
    const [high, low] = crypto.getRandomValues(new Uint32Array(2));
    const keyPrefix = `r${high!.toString(36)}${low!.toString(36)}`;
    super({ pages: [] });
    this.routes = routes;
    this.sessions = options.sessions;
    this.history = options.history;
    this.log = options.log ?? createLogger('AppRouter');
    this.keyPrefix = keyPrefix;
    this.historyIndex = startState?.index ?? 0;
    this.historyKey = startState?.key ?? null;
    this.historyLocation = options.history.location;

    const resolved = this.resolve(initialLocationOf(options.history.location), undefined);
    this.commit({ pages: [this.createPage(resolved, undefined, 'initial', this.historyIndex, null)] });
    this.unlisten = this.history.listen((location, state) => this.onTraversal(location, state));
    this.syncHistory();
  }

  /** The shown page's location, query included. */
  get location(): string {
    return this.top.location.text;
  }

  get pages(): readonly RouterPage[] {
    return this.getSnapshot().pages;
  }

  /** Whether there is a page under the shown one. */
  get canPop(): boolean {
    return this.pages.length > 1;
  }

  /** Whether the bottom page of the stack shows "/home". */
  get isBasedOnHome(): boolean {
    return this.bottom.location.path === HOME_PATH;
  }

  /** Replaces the stack with "/home" and pushes `location` over it, so going back leads to the home tab. */
  openOverHome(location: string): void {
    if (this.isDisposed) return;
    this.go(HOME_PATH);
    void this.push(location);
  }

  /** Whether `key` is the shown page. */
  isTop(key: string): boolean {
    return this.top.key === key;
  }

  /** Replaces the whole stack with the page of `location` (the redirect applies). */
  go(location: string, extra?: unknown): void {
    if (this.isDisposed) return;
    const resolved = this.resolve(location, extra);
    const bottom = this.bottom;
    let next: RouterPage;
    if (resolved.kind === 'shell' && bottom.content.kind === 'shell') {
      // The shell stays, with its tabs as they were; only the shown tab changes.
      next = {
        ...bottom,
        location: resolved.location,
        content: { kind: 'shell', shell: this.shellWith(bottom.content.shell, resolved) },
      };
    } else {
      next = this.createPage(resolved, extra, 'go', bottom.entry, null);
    }
    this.replacePages([next]);
  }

  /**
   * Adds the page of `location` on top, with an in-memory `extra`; answers the value it is popped with. A
   * tab's location is not stacked: it is gone to instead.
   */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    if (this.isDisposed) return Promise.resolve(undefined);
    const resolved = this.resolve(location, extra);
    if (resolved.kind === 'shell') {
      this.go(location, extra);
      return Promise.resolve(undefined);
    }
    return this.stack<T>(this.createPage(resolved, extra, 'push', this.top.entry + 1, null));
  }

  /**
   * Adds a page that has no location of its own (the address stays that of the page under it); answers the
   * value it is popped with. After a reload it is gone.
   */
  pushScreen<T = unknown>(target: RouteTarget, options: { overlay?: boolean } = {}): Promise<T | undefined> {
    if (this.isDisposed) return Promise.resolve(undefined);
    const resolved: Resolved = { kind: 'screen', location: this.top.location, target };
    const arrival = options.overlay === true ? 'overlay' : 'push';
    return this.stack<T>(this.createPage(resolved, undefined, arrival, this.top.entry + 1, null));
  }

  /**
   * Puts the page of `location` in place of the shown one, with an in-memory `extra`, in the same history
   * entry; the replaced page completes with nothing. Answers the value the new page is popped with.
   */
  replace<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    if (this.isDisposed) return Promise.resolve(undefined);
    const resolved = this.resolve(location, extra);
    if (resolved.kind === 'shell' || !this.canPop) {
      this.go(location, extra);
      return Promise.resolve(undefined);
    }
    const page = this.createPage(resolved, extra, 'push', this.top.entry, null);
    const done = new Promise<T | undefined>((resolve) => {
      this.completions.set(page.key, resolve as (result: unknown) => void);
    });
    this.replacePages([...this.pages.slice(0, -1), page]);
    return done;
  }

  /** Removes the shown page, without asking its leave guard; the bottom page stays. */
  pop(result?: unknown): void {
    if (this.isDisposed) return;
    if (!this.canPop) {
      this.log.warn('pop with a single page ignored');
      return;
    }
    this.replacePages(this.pages.slice(0, -1), result);
  }

  /**
   * The back action inside the app: pops the shown page unless its guard refuses (then the guard is told).
   * False when there is nothing to pop.
   */
  maybePop(result?: unknown): boolean {
    if (this.isDisposed || !this.canPop) return false;
    const guard = this.guards.get(this.top.key);
    if (guard && !guard.canPop()) {
      guard.onPopRefused();
      return true;
    }
    this.pop(result);
    return true;
  }

  /** Whether `location` (a path with an optional query) is a page of the route table. */
  knowsLocation(location: string): boolean {
    const kind = matchRoute(this.routes, parseLocation(location), undefined).kind;
    return kind === 'page' || kind === 'shell';
  }

  /**
   * Where the shown page leaves to when there is no page beneath it (it was opened from its address or
   * after a reload): its parent route in the table, else "/home".
   */
  get parentLocation(): string {
    return parentRoute(this.routes, this.top.location.path, HOME_PATH);
  }

  /**
   * Closes the shown page once it is done (a saved editor, a finished screen), without asking its leave
   * guard: pops it with `result`, or, with nothing beneath, goes to its parent route.
   */
  close(result?: unknown): void {
    if (this.isDisposed) return;
    if (this.canPop) this.pop(result);
    else this.go(this.parentLocation);
  }

  /**
   * The back arrow of a page: like {@link maybePop}, and with nothing beneath it goes to the parent route
   * unless the page's guard refuses (then the guard is told).
   */
  goBack(): void {
    if (this.isDisposed || this.maybePop()) return;
    const guard = this.guards.get(this.top.key);
    if (guard && !guard.canPop()) {
      guard.onPopRefused();
      return;
    }
    this.go(this.parentLocation);
  }

  /** Protects the page `key` against back gestures until the returned function is called. */
  setLeaveGuard(key: string, guard: LeaveGuard): () => void {
    this.guards.set(key, guard);
    return () => {
      if (this.guards.get(key) === guard) this.guards.delete(key);
    };
  }

  /** Lets `handler` see the back button first (the latest handler first) until the returned function runs. */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const at = this.backHandlers.lastIndexOf(handler);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.unlisten();
    this.guards.clear();
    this.backHandlers.length = 0;
    const completions = [...this.completions.values()];
    this.completions.clear();
    super.dispose();
    for (const complete of completions) complete(undefined);
  }

  private get top(): RouterPage {
    const page = this.pages[this.pages.length - 1];
    if (!page) throw new Error('the router has no page');
    return page;
  }

  private get bottom(): RouterPage {
    const page = this.pages[0];
    if (!page) throw new Error('the router has no page');
    return page;
  }

  private nextKey(): string {
    this.keyCount += 1;
    return `${this.keyPrefix}-${this.keyCount}`;
  }

  private resolve(text: string, extra: unknown): Resolved {
    const signedIn = this.sessions.session !== null && this.sessions.session !== undefined;
    const outcome = followRedirects(text, (location) => loginRedirect(location, signedIn));
    const location = outcome.location;
    if (outcome.kind === 'failed') return { kind: 'notFound', location, reason: outcome.reason };
    const match = matchRoute(this.routes, location, extra);
    switch (match.kind) {
      case 'page':
        return { kind: 'screen', location, target: match.target };
      case 'shell':
        return { kind: 'shell', location, branch: match.branch, target: match.target };
      case 'notFound':
        return { kind: 'notFound', location, reason: null };
      case 'invalid':
        return { kind: 'notFound', location, reason: match.reason };
      default:
        return unreachable(match, 'route match');
    }
  }

  private createPage(
    resolved: Resolved,
    extra: unknown,
    arrival: PageArrival,
    entry: number,
    key: string | null,
  ): RouterPage {
    return {
      key: key ?? this.nextKey(),
      location: resolved.location,
      extra,
      content: this.contentOf(resolved),
      arrival,
      entry,
    };
  }

  private contentOf(resolved: Resolved): PageContent {
    switch (resolved.kind) {
      case 'screen':
        return { kind: 'screen', target: resolved.target };
      case 'shell':
        return { kind: 'shell', shell: this.shellWith(null, resolved) };
      case 'notFound':
        return { kind: 'notFound', reason: resolved.reason };
      default:
        return unreachable(resolved, 'resolved location');
    }
  }

  private shellWith(base: ShellState | null, resolved: Extract<Resolved, { kind: 'shell' }>): ShellState {
    const branches =
      base?.branches.slice() ??
      this.shellBranchCount().map((): ShellBranchState => ({
        location: null,
        target: null,
        key: this.nextKey(),
      }));
    const branch = branches[resolved.branch];
    if (branch)
      branches[resolved.branch] = { ...branch, location: resolved.location, target: resolved.target };
    return { index: resolved.branch, branches };
  }

  private shellBranchCount(): null[] {
    const shell = this.routes.find((entry) => entry.kind === 'shell');
    return shell ? shell.branches.map(() => null) : [];
  }

  private stack<T>(page: RouterPage): Promise<T | undefined> {
    const done = new Promise<T | undefined>((resolve) => {
      this.completions.set(page.key, resolve as (result: unknown) => void);
    });
    this.commit({ pages: [...this.pages, page] });
    this.syncHistory();
    return done;
  }

  /** Shows `pages`; every page that left the stack completes (the last removed one with `result`). */
  private replacePages(pages: readonly RouterPage[], result?: unknown): void {
    const kept = new Set(pages.map((page) => page.key));
    const removed = this.pages.filter((page) => !kept.has(page.key)).reverse();
    this.commit({ pages });
    this.syncHistory();
    removed.forEach((page, at) => this.finish(page.key, at === 0 ? result : undefined));
  }

  private finish(key: string, result: unknown): void {
    this.guards.delete(key);
    const complete = this.completions.get(key);
    this.completions.delete(key);
    complete?.(result);
  }

  /**
   * Brings the browser's history in line with the stack: entries from the bottom page's up to the top page's,
   * each carrying its page's key and address. Moves through history with `go` when the browser stands on an
   * entry outside that range, and writes nothing until that traversal has arrived.
   */
  private syncHistory(): void {
    if (this.traversing || this.isDisposed) return;
    const pages = this.pages;
    const bottom = this.bottom;
    const top = this.top;
    if (this.historyIndex > top.entry || this.historyIndex < bottom.entry) {
      this.traversing = true;
      this.history.go(top.entry - this.historyIndex);
      return;
    }
    const here = pages[this.historyIndex - bottom.entry];
    if (here && (here.key !== this.historyKey || here.location.text !== this.historyLocation)) {
      this.write('replace', here);
    }
    for (let index = this.historyIndex + 1; index <= top.entry; index += 1) {
      const page = pages[index - bottom.entry];
      if (page) this.write('push', page);
    }
  }

  private write(kind: 'push' | 'replace', page: RouterPage): void {
    const state: HistoryEntryState = { lansuRouter: 1, key: page.key, index: page.entry };
    if (kind === 'push') this.history.push(page.location.text, state);
    else this.history.replace(page.location.text, state);
    this.historyIndex = page.entry;
    this.historyKey = page.key;
    this.historyLocation = page.location.text;
  }

  private onTraversal(location: string, raw: unknown): void {
    if (this.isDisposed) return;
    const state = readEntryState(raw);
    this.historyLocation = location;
    this.historyKey = state?.key ?? null;
    if (this.traversing) {
      // Our own `go` arrived.
      this.traversing = false;
      if (state) this.historyIndex = state.index;
      this.syncHistory();
      return;
    }
    if (state === null) {
      // An entry that another script pushed: start again on its address, and make the entry ours.
      this.restore(location, null, this.top.entry + 1);
      return;
    }
    this.historyIndex = state.index;
    const at = this.pages.findIndex((page) => page.key === state.key && page.entry === state.index);
    if (at >= 0) {
      if (at < this.pages.length - 1) this.back(at);
      else this.syncHistory();
      return;
    }
    if (state.index < this.bottom.entry) {
      this.backPastBottom(location, state);
      return;
    }
    // An entry of pages that are gone (forward after a pop or a go): back to the shown page.
    this.syncHistory();
  }

  /** The user went back to the page at `at`: pops the pages above it, unless a guard or handler refuses. */
  private back(at: number): void {
    if (this.backHandled()) {
      this.syncHistory();
      return;
    }
    const { kept, refused } = this.popDownTo(at + 1);
    this.replacePages(kept);
    refused?.onPopRefused();
  }

  /** The user went back beyond the bottom page, onto an older entry: a fresh start on its address. */
  private backPastBottom(location: string, state: HistoryEntryState): void {
    if (this.backHandled()) {
      this.syncHistory();
      return;
    }
    const { kept, refused } = this.popDownTo(0);
    if (refused) {
      this.replacePages(kept);
      refused.onPopRefused();
      return;
    }
    this.restore(location, state.key, state.index);
  }

  /**
   * Pops from the top while the stack is longer than `length`, stopping under a page whose guard refuses:
   * the pages kept and that page's guard.
   */
  private popDownTo(length: number): { kept: readonly RouterPage[]; refused: LeaveGuard | null } {
    let pages = this.pages;
    while (pages.length > length) {
      const page = pages[pages.length - 1];
      const guard = page ? this.guards.get(page.key) : undefined;
      if (guard && !guard.canPop()) return { kept: pages, refused: guard };
      pages = pages.slice(0, -1);
    }
    return { kept: pages, refused: null };
  }

  private restore(location: string, key: string | null, entry: number): void {
    const resolved = this.resolve(location, undefined);
    this.historyIndex = entry;
    this.replacePages([this.createPage(resolved, undefined, 'restore', entry, key)]);
  }

  private backHandled(): boolean {
    for (const handler of [...this.backHandlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }
}
