/**
 * What the group pages' controllers ask of their page: toasts, navigation and the clipboard. The page
 * implements it; the controllers never see the router or the browser.
 */
import type { ChatGroupController, ChatGroupOperations } from './chat_group_controller';

export type GroupPageToastType = 'success' | 'error' | 'info';

export interface GroupPageHooks {
  toast(text: string, type: GroupPageToastType): void;
  /** Replaces the whole navigation stack with the location. */
  go(location: string): void;
  /** Pushes the location and answers what the page on top closes with. */
  push(location: string, extra?: unknown): Promise<unknown>;
  /** True when the text is on the clipboard; false when the browser refused. */
  copyText(text: string): Promise<boolean>;
  /** Whether the app has a page for the location. */
  isAppRoute(location: string): boolean;
}

/** The group calls a page makes, with the text of the last failure. */
export type GroupCalls = Pick<ChatGroupController, 'errorMessage' | keyof ChatGroupOperations>;
