import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';
import { Emitter } from '../../core/observable/emitter';

/** What this layer reads of `document`. */
export type LifecycleDocument = EventTarget & { readonly visibilityState: DocumentVisibilityState };

/**
 * The page's visibility as app lifecycle states:
 *
 *   visible ──visibilitychange(hidden)──▶ hidden ─▶ paused
 *   paused ──visibilitychange(visible) / pageshow──▶ resumed
 *   any ──pagehide (not kept in the back-forward cache)──▶ detached
 *
 * A page kept in the back-forward cache also turns hidden first, so its pagehide adds nothing. A state is
 * announced only when it changes.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Emitter<AppLifecycleState>('AppLifecycle');
  private readonly onVisibilityChange = (): void => {
    if (this.document.visibilityState === 'visible') this.move('resumed');
    else this.hide();
  };
  private readonly onPageHide = (event: Event): void => {
    if (!(event as Event & { persisted?: boolean }).persisted) this.move('detached');
  };
  private readonly onPageShow = (): void => {
    // A page restored into a background tab is not in front of the user yet.
    if (this.document.visibilityState === 'visible') this.move('resumed');
  };

  constructor(
    private readonly document: LifecycleDocument,
    private readonly window: EventTarget,
  ) {
    this.current = document.visibilityState === 'visible' ? 'resumed' : 'paused';
    document.addEventListener('visibilitychange', this.onVisibilityChange);
    window.addEventListener('pagehide', this.onPageHide);
    window.addEventListener('pageshow', this.onPageShow);
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this.listeners.listen(listener);
  }

  /** Stops listening to the page and drops every subscriber. */
  dispose(): void {
    this.document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.window.removeEventListener('pagehide', this.onPageHide);
    this.window.removeEventListener('pageshow', this.onPageShow);
    this.listeners.clear();
  }

  private hide(): void {
    if (this.current === 'paused' || this.current === 'detached') return;
    this.move('hidden');
    this.move('paused');
  }

  private move(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.listeners.emit(state);
  }
}
