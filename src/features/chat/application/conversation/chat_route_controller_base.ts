/**
 * The base of the route controllers of one open conversation page. The page hands each of them its
 * coordinator, a getter of the page's surfaces (toasts, dialogs, sheets, menus, clipboard), a mounted
 * getter and its rebuild request. Route controllers live exactly as long as their page and have no dispose
 * step; after every awaited step they test `mounted` and stop without any effect once the page has closed.
 */
import type { ChatConversationCoordinator } from './chat_conversation_coordinator';
import type { ChatMessageAction } from '../messages/chat_message_action_menu_layout';

/** Success for a done change, error for a failed call, warning for what cannot apply, info for nothing to do. */
export type ChatToastType = 'success' | 'error' | 'info' | 'warning';

/** A confirmation: only the confirming button counts as yes; outside taps and back count as cancel. */
export interface ChatConfirmDialog {
  readonly title: string;
  readonly content: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly destructive: boolean;
}

/** A confirmation with one tick box under its text, unticked when it opens. */
export interface ChatTickConfirmDialog extends ChatConfirmDialog {
  readonly tickTitle: string;
  readonly tickSubtitle: string;
}

export interface ChatReportReason {
  readonly key: string;
  readonly label: string;
}

/** A point in viewport pixels, as the long press started. */
export interface ChatMenuPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The page's surfaces as the route controllers see them: the web shape of the page's build context. Every
 * dialog, sheet and menu answers when it closes; one closed without a choice answers false or null.
 */
export interface ChatRouteUi {
  toast(message: string, type: ChatToastType, durationMs?: number): void;
  confirm(dialog: ChatConfirmDialog): Promise<boolean>;
  confirmWithTick(dialog: ChatTickConfirmDialog): Promise<{ confirmed: boolean; ticked: boolean }>;
  /** The report reason sheet; the chosen key, or null. */
  chooseReportReason(heading: string, reasons: readonly ChatReportReason[]): Promise<string | null>;
  /** The message action menu; the chosen entry id, or null. */
  showActionMenu(
    position: ChatMenuPoint | null,
    actions: readonly ChatMessageAction[],
  ): Promise<string | null>;
  /** Rejects when the clipboard refuses. */
  copyText(text: string): Promise<void>;
}

export interface ChatRouteControllerOptions {
  readonly coordinator: ChatConversationCoordinator;
  readonly context: () => ChatRouteUi;
  readonly mounted: () => boolean;
  readonly refresh: () => void;
}

export abstract class ChatRouteControllerBase {
  protected readonly coordinator: ChatConversationCoordinator;
  protected readonly context: () => ChatRouteUi;
  private readonly isMounted: () => boolean;
  private readonly refresh: () => void;

  constructor(options: ChatRouteControllerOptions) {
    this.coordinator = options.coordinator;
    this.context = options.context;
    this.isMounted = options.mounted;
    this.refresh = options.refresh;
  }

  get mounted(): boolean {
    return this.isMounted();
  }

  /** Rebuilds the page while it is shown; afterwards nothing. */
  refreshRoute(): void {
    if (this.isMounted()) this.refresh();
  }

  /** A toast, only while the page is shown. */
  protected toast(message: string, type: ChatToastType, durationMs?: number): void {
    if (this.isMounted()) this.context().toast(message, type, durationMs);
  }
}
