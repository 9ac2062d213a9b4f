/**
 * The per-chat look (bubble palette and wallpaper) of the signed-in account, held for the screens over the
 * file repository. Each chat loads once per account session; changes show in memory and are written.
 *
 * Changes of one chat run one after another in a chain per (account, chat): each change reads the
 * appearance when its turn starts and applies what it wrote, so what is stored is what the screen shows,
 * however the user's picks, presets, clears and palettes overlap.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import { sameAccount, type AccountPair } from '../../../../core/observable/account_scoped';
import { createLogger } from '../../../../core/logging/logger';
import { isBlankWs } from '../../../../utils/text';
import {
  ChatAppearance,
  ChatAppearanceViewData,
  ChatBackgroundPreset,
  ChatBubblePaletteIds,
} from '../../data/appearance/chat_appearance_store';

const log = createLogger('ChatAppearance');

export const APPEARANCE_LOAD_FAILED_TEXT = '聊天外观加载失败';
export const PALETTE_SAVE_FAILED_TEXT = '气泡颜色保存失败，请重试';
export const BACKGROUND_SAVE_FAILED_TEXT = '聊天背景保存失败，请重试';
export const BUILT_IN_BACKGROUND_FAILED_TEXT = '内置聊天背景加载失败，请重试';
export const BACKGROUND_CLEAR_FAILED_TEXT = '聊天背景移除失败，请重试';

/** The repository calls the store makes (`FileChatAppearanceRepository`). */
export interface ChatAppearanceRepositoryPort {
  load(account: number, chatId: number): Promise<ChatAppearance>;
  save(account: number, appearance: ChatAppearance): Promise<void>;
  saveBackground(
    account: number,
    chatId: number,
    pickedPath: string,
  ): Promise<{ readonly fileName: string; readonly bytes: Uint8Array }>;
  clearBackground(account: number, chatId: number): Promise<void>;
  loadBackgroundBytes(account: number, appearance: ChatAppearance): Promise<Uint8Array | null>;
}

/** The gallery pick of a wallpaper (`PluginChatAppearanceImageGateway`). */
export interface ChatAppearanceImageGatewayPort {
  pickBackgroundPath(): Promise<string | null>;
}

export interface ChatAppearanceStoreState {
  /** The pair of the last `setAccount`; null before the first. */
  readonly account: AccountPair | null;
  /** Grows on every change, so readers of `viewFor` know to read again. */
  readonly revision: number;
}

/** Where a change started: the account id and session epoch, and its write number for the chat. */
interface ChangeScope {
  readonly account: number;
  readonly epoch: number;
  readonly write: number;
}

export class ChatAppearanceStore extends ChangeNotifier<ChatAppearanceStoreState> {
  private accountId: number | null = null;
  private epoch = 0;
  private readonly appearances = new Map<number, ChatAppearance>();
  private readonly bytes = new Map<number, Uint8Array>();
  private readonly loading = new Set<number>();
  private readonly saving = new Set<number>();
  private readonly errors = new Map<number, string>();
  private readonly writes = new Map<number, number>();
  /** The write number of each chat's latest background change, which owns the saving flag. */
  private readonly savingWrites = new Map<number, number>();
  /** Drawn from one counter for the store's life, so a number never repeats across accounts. */
  private lastWrite = 0;
  /** The tail of each (account, chat) chain. */
  private readonly chains = new Map<string, Promise<void>>();
  private readonly views = new Map<number, ChatAppearanceViewData>();
  private readonly loads = new Map<number, Promise<void>>();

  constructor(
    readonly images: ChatAppearanceImageGatewayPort,
    readonly repository: ChatAppearanceRepositoryPort,
  ) {
    super({ account: null, revision: 0 });
  }

  get account(): AccountPair | null {
    return this.getSnapshot().account;
  }

  /** A new (user, epoch) forgets every chat and notifies; the same pair does nothing. */
  setAccount(userId: number | null, sessionEpoch: number): void {
    const next: AccountPair = { userId, epoch: sessionEpoch };
    if (this.isDisposed || sameAccount(this.getSnapshot().account, next)) return;
    this.accountId = userId;
    this.epoch = sessionEpoch;
    this.appearances.clear();
    this.bytes.clear();
    this.loading.clear();
    this.saving.clear();
    this.errors.clear();
    this.writes.clear();
    this.savingWrites.clear();
    this.changed(next);
  }

  /**
   * The chat's look: what is loaded, or the default appearance (not stored) before that. The same object
   * until something about the chat changes.
   */
  viewFor(chatId: number): ChatAppearanceViewData {
    let view = this.views.get(chatId);
    if (view === undefined) {
      view = new ChatAppearanceViewData(
        this.appearances.get(chatId) ?? ChatAppearance.defaults(chatId),
        this.bytes.get(chatId) ?? null,
        this.loading.has(chatId),
        this.saving.has(chatId),
        this.errors.get(chatId) ?? null,
      );
      this.views.set(chatId, view);
    }
    return view;
  }

  /** Loads the chat once per account session; a second call while loading waits for the same load. */
  ensureLoaded(chatId: number): Promise<void> {
    if (!this.canLoad(chatId))
      return (this.loading.has(chatId) && this.loads.get(chatId)) || Promise.resolve();
    const account = this.accountId!;
    const epoch = this.epoch;
    this.loading.add(chatId);
    this.errors.delete(chatId);
    this.changed();
    // In the chain, so a load after an account switch reads what a change still running has written.
    const run = this.enqueue(account, chatId, () => this.load(account, epoch, chatId));
    this.loads.set(chatId, run);
    void run.then(() => {
      if (this.loads.get(chatId) === run) this.loads.delete(chatId);
    });
    return run;
  }

  async selectBubblePalette(chatId: number, paletteId: string): Promise<void> {
    if (!ChatBubblePaletteIds.contains(paletteId) || !this.hasAccount) return;
    const scope = this.startChange(chatId);
    await this.enqueue(scope.account, chatId, async () => {
      const previous = await this.loadedAtTurn(scope, chatId);
      if (previous === null) return;
      const next = previous.copyWith({ bubblePaletteId: paletteId });
      this.appearances.set(chatId, next);
      this.errors.delete(chatId);
      this.changed();
      try {
        await this.repository.save(scope.account, next);
      } catch (error) {
        log.warn(`could not save the palette of chat ${chatId}`, error);
        if (!this.isCurrent(scope)) return;
        // Nothing else of this chat ran meanwhile, so the stored record is still the previous one.
        this.appearances.set(chatId, previous);
        if (this.isLatest(scope, chatId)) this.errors.set(chatId, PALETTE_SAVE_FAILED_TEXT);
        this.changed();
      }
    });
  }

  /** Asks the gallery for a picture; only a failure of the picker itself reaches the caller. */
  async pickAndSetBackground(chatId: number): Promise<void> {
    if (!this.hasAccount) return;
    const path = await this.images.pickBackgroundPath();
    if (path === null || isBlankWs(path) || this.isDisposed || !this.hasAccount) return;
    const scope = this.startChange(chatId, true);
    await this.enqueue(scope.account, chatId, () =>
      this.runBackgroundChange(scope, chatId, BACKGROUND_SAVE_FAILED_TEXT, async (current) => {
        const saved = await this.repository.saveBackground(scope.account, chatId, path);
        return {
          appearance: current.copyWith({ backgroundFileName: saved.fileName, backgroundAssetId: '' }),
          bytes: saved.bytes,
        };
      }),
    );
  }

  async selectBuiltInBackground(chatId: number, presetId: string): Promise<void> {
    if (!ChatBackgroundPreset.contains(presetId) || !this.hasAccount) return;
    const scope = this.startChange(chatId, true);
    await this.enqueue(scope.account, chatId, () =>
      this.runBackgroundChange(scope, chatId, BUILT_IN_BACKGROUND_FAILED_TEXT, async (current) => {
        const next = current.copyWith({ backgroundFileName: '', backgroundAssetId: presetId });
        const bytes = await this.repository.loadBackgroundBytes(scope.account, next);
        if (bytes === null || bytes.length === 0) throw new Error('built-in background asset is unavailable');
        await this.repository.save(scope.account, next);
        return { appearance: next, bytes };
      }),
    );
  }

  async clearBackground(chatId: number): Promise<void> {
    if (!this.hasAccount) return;
    const loaded = this.appearances.get(chatId);
    // Nothing to clear and nothing queued that could add a background first.
    if (loaded !== undefined && !loaded.hasBackground && !this.saving.has(chatId)) return;
    const scope = this.startChange(chatId, true);
    await this.enqueue(scope.account, chatId, () =>
      this.runBackgroundChange(scope, chatId, BACKGROUND_CLEAR_FAILED_TEXT, async (current) => {
        if (!current.hasBackground) return null;
        await this.repository.clearBackground(scope.account, chatId);
        return {
          appearance: current.copyWith({ backgroundFileName: '', backgroundAssetId: '' }),
          bytes: null,
        };
      }),
    );
  }

  clearError(chatId: number): void {
    if (this.errors.delete(chatId)) this.changed();
  }

  override dispose(): void {
    super.dispose();
    this.chains.clear();
  }

  private get hasAccount(): boolean {
    return !this.isDisposed && this.accountId !== null && this.accountId > 0;
  }

  private canLoad(chatId: number): boolean {
    return this.hasAccount && chatId > 0 && !this.appearances.has(chatId) && !this.loading.has(chatId);
  }

  /** The account guard: not disposed and still the account and epoch the work started under. */
  private isCurrent(scope: { account: number; epoch: number }): boolean {
    return (
      !this.isDisposed && scope.account > 0 && scope.account === this.accountId && scope.epoch === this.epoch
    );
  }

  /** The write guard: current, and no newer change of the chat has started. */
  private isLatest(scope: ChangeScope, chatId: number): boolean {
    return this.isCurrent(scope) && this.writes.get(chatId) === scope.write;
  }

  /** Takes the chat's next write number; a background change shows the saving flag from now on. */
  private startChange(chatId: number, marksSaving = false): ChangeScope {
    const write = ++this.lastWrite;
    this.writes.set(chatId, write);
    if (marksSaving) {
      this.savingWrites.set(chatId, write);
      this.saving.add(chatId);
      this.errors.delete(chatId);
      this.changed();
    }
    return { account: this.accountId!, epoch: this.epoch, write };
  }

  private async load(account: number, epoch: number, chatId: number): Promise<void> {
    const scope = { account, epoch };
    try {
      const appearance = await this.repository.load(account, chatId);
      const bytes = await this.repository.loadBackgroundBytes(account, appearance);
      if (!this.isCurrent(scope)) return;
      this.appearances.set(chatId, appearance);
      if (bytes !== null && bytes.length > 0) this.bytes.set(chatId, bytes.slice());
      else this.bytes.delete(chatId);
    } catch (error) {
      log.warn(`could not load the appearance of chat ${chatId}`, error);
      if (!this.isCurrent(scope)) return;
      // Counts as loaded, so it is not retried until the account changes.
      this.errors.set(chatId, APPEARANCE_LOAD_FAILED_TEXT);
      this.appearances.set(chatId, ChatAppearance.defaults(chatId));
    } finally {
      if (this.isCurrent(scope)) {
        this.loading.delete(chatId);
        this.changed();
      }
    }
  }

  /** The chat's appearance when a change's turn comes, loading it first; null when the change is stale. */
  private async loadedAtTurn(scope: ChangeScope, chatId: number): Promise<ChatAppearance | null> {
    if (!this.isCurrent(scope)) return null;
    if (this.canLoad(chatId)) {
      this.loading.add(chatId);
      this.changed();
      await this.load(scope.account, scope.epoch, chatId);
    }
    if (!this.isCurrent(scope)) return null;
    return this.appearances.get(chatId) ?? null;
  }

  /**
   * One background change in its turn: `apply` writes and answers what to show (null: nothing to do).
   * A failure leaves the shown background; only the chat's latest change sets the error and ends saving.
   */
  private async runBackgroundChange(
    scope: ChangeScope,
    chatId: number,
    failureText: string,
    apply: (
      current: ChatAppearance,
    ) => Promise<{ appearance: ChatAppearance; bytes: Uint8Array | null } | null>,
  ): Promise<void> {
    try {
      const current = await this.loadedAtTurn(scope, chatId);
      if (current === null) return;
      const result = await apply(current);
      if (result === null || !this.isCurrent(scope)) return;
      this.appearances.set(chatId, result.appearance);
      if (result.bytes === null) this.bytes.delete(chatId);
      else this.bytes.set(chatId, result.bytes.slice());
    } catch (error) {
      log.warn(`could not change the background of chat ${chatId}`, error);
      if (this.isLatest(scope, chatId)) this.errors.set(chatId, failureText);
    } finally {
      if (this.isCurrent(scope) && this.savingWrites.get(chatId) === scope.write) this.saving.delete(chatId);
      if (this.isCurrent(scope)) this.changed();
    }
  }

  /** Runs `task` after every earlier task of the same (account, chat); a failure does not stop the chain. */
  private enqueue(account: number, chatId: number, task: () => Promise<void>): Promise<void> {
    const key = `${account}:${chatId}`;
    const previous = this.chains.get(key) ?? Promise.resolve();
    const run = previous.then(task).catch((error: unknown) => {
      log.error(`appearance change of chat ${chatId} failed`, error);
    });
    this.chains.set(key, run);
    void run.then(() => {
      if (this.chains.get(key) === run) this.chains.delete(key);
    });
    return run;
  }

  private changed(account: AccountPair | null = this.getSnapshot().account): void {
    this.views.clear();
    this.commit({ account, revision: this.getSnapshot().revision + 1 });
  }
}
