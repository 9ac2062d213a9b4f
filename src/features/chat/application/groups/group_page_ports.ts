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

/**
 * The signed-in user's channels as the group pages reach them, provided by the channel feature under
 * `ChatObjects.channelLinks`.
 */
export interface ChatChannelLinks {
  /** True once the channel is followed (or unfollowed); false when that failed. */
  follow(channelId: number, follow: boolean): Promise<boolean>;
  /** The channel that owns the group; 0 when none is known. */
  channelIdOfGroup(groupId: number): number;
}

/** Without the channel feature no group has a known channel, and following one fails. */
export const NO_CHANNEL_LINKS: ChatChannelLinks = {
  follow: () => Promise.resolve(false),
  channelIdOfGroup: () => 0,
};

/** The group calls a page makes, with the text of the last failure. */
export type GroupCalls = Pick<ChatGroupController, 'errorMessage' | keyof ChatGroupOperations>;
