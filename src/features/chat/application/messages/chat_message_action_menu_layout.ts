/**
 * The message action menu's decisions: which entries apply to a message, how they fill the first page and
 * the "更多" page, and where the panel sits on the screen.
 */
import type { Chat } from '../../domain/inbox/chat';
import type { Message } from '../../domain/messages/message';

export type ChatMessageActionIcon =
  | 'refresh'
  | 'copy'
  | 'bin'
  | 'reply'
  | 'heart'
  | 'heartFilled'
  | 'comment'
  | 'expand'
  | 'forward'
  | 'pin'
  | 'star'
  | 'starFilled'
  | 'archive'
  | 'thumbDown'
  | 'thumbDownFilled'
  | 'flag'
  | 'undo'
  | 'more';

/** One menu cell; `id` is the word the menu answers. */
export interface ChatMessageAction {
  readonly id: string;
  readonly label: string;
  readonly icon: ChatMessageActionIcon;
  readonly destructive: boolean;
}

const action = (id: string, label: string, icon: ChatMessageActionIcon, destructive = false) =>
  Object.freeze<ChatMessageAction>({ id, label, icon, destructive });

export const CHAT_MESSAGE_ACTIONS = Object.freeze({
  retry: action('retry', '重试', 'refresh'),
  copy: action('copy', '复制', 'copy'),
  deleteFailed: action('delete_failed', '删除', 'bin', true),
  reply: action('reply', '引用', 'reply'),
  comment: action('comment', '评论', 'comment'),
  forward: action('forward', '转发', 'forward'),
  save: action('save', '仓库', 'archive'),
  report: action('report', '举报', 'flag', true),
  recall: action('recall', '撤回', 'undo'),
  delete: action('delete', '删除', 'bin', true),
  more: action('more', '更多', 'more'),
});

/** What decides the entries of one message. */
export interface ChatMessageActionInput {
  readonly message: Message;
  /** Interaction is allowed in this conversation. */
  readonly writable: boolean;
  readonly canRecall: boolean;
  readonly canDelete: boolean;
  /** The pin rule holds; `pinned` when this message is the group's pinned one. */
  readonly pin: { readonly pinned: boolean } | null;
}

export interface ChatMessageActionPages {
  readonly first: readonly ChatMessageAction[];
  /** Empty when the first page has no "更多". */
  readonly rest: readonly ChatMessageAction[];
}

const FIRST_PAGE_SIZE = 4;

/** Not local, not in flight and not failed. */
export function isForwardableMessage(message: Message): boolean {
  return message.storageScope !== 'local' && !message.isInFlight && message.sendStatus !== 'failed';
}

function previewLabel(type: string): string | null {
  switch (type) {
    case 'live_photo':
      return 'Live';
    case 'video':
      return '播放';
    case 'image':
      return '大图';
    default:
      return null;
  }
}

/** The failed menu alone, or the first page (4 entries and "更多" when more apply) and the rest. */
export function chatMessageActionPages(input: ChatMessageActionInput): ChatMessageActionPages {
  const { message, writable } = input;
  const A = CHAT_MESSAGE_ACTIONS;
  if (message.sendStatus === 'failed') {
    const failed: ChatMessageAction[] = [];
    if (writable) failed.push(A.retry);
    if (message.type === 'text') failed.push(A.copy);
    failed.push(A.deleteFailed);
    return { first: failed, rest: [] };
  }
  const forwardable = isForwardableMessage(message);
  const liked = message.myReaction === 'like';
  const disliked = message.myReaction === 'dislike';
  const firstList: ChatMessageAction[] = [];
  if (writable) firstList.push(A.reply);
  if (writable) firstList.push(action('like', liked ? '取消赞' : '点赞', liked ? 'heartFilled' : 'heart'));
  firstList.push(A.comment);
  const preview = previewLabel(message.type);
  if (preview !== null) firstList.push(action('preview', preview, 'expand'));
  if (forwardable) firstList.push(A.forward);
  if (message.type === 'text') firstList.push(A.copy);

  const secondList: ChatMessageAction[] = [];
  if (input.pin !== null) secondList.push(action('pin', input.pin.pinned ? '取消置顶' : '置顶', 'pin'));
  if (writable) {
    const favorited = message.myFavorited;
    secondList.push(action('favorite', favorited ? '已收藏' : '收藏', favorited ? 'starFilled' : 'star'));
  }
  if (forwardable) secondList.push(A.save);
  if (writable) {
    secondList.push(
      action('dislike', disliked ? '取消踩' : '点踩', disliked ? 'thumbDownFilled' : 'thumbDown'),
    );
  }
  if (!message.myReported) secondList.push(A.report);
  if (input.canRecall) secondList.push(A.recall);
  if (input.canDelete) secondList.push(A.delete);

  const first = firstList.slice(0, FIRST_PAGE_SIZE);
  const onFirst = new Set(first.map((entry) => entry.id));
  const rest = [...firstList.slice(FIRST_PAGE_SIZE), ...secondList].filter((entry) => !onFirst.has(entry.id));
  return { first: rest.length > 0 ? [...first, A.more] : first, rest };
}

/** The pin rule: a private group whose controls allow pinning, and a live server message of the server. */
export function chatMessagePinState(
  chat: Chat | null,
  controls: { readonly canPin: boolean; readonly pinnedMessageId: number } | null,
  message: Message,
): { pinned: boolean } | null {
  if (chat === null || !chat.canUsePrivateGroupManagement) return null;
  if (controls === null || !controls.canPin) return null;
  if (message.id <= 0 || message.messageStatus === 'deleted' || message.messageStatus === 'recalled')
    return null;
  if (message.storageScope === 'local') return null;
  return { pinned: controls.pinnedMessageId === message.id };
}

export interface ChatMenuScreen {
  readonly width: number;
  readonly height: number;
  readonly insetTop: number;
  readonly insetBottom: number;
}

export interface ChatMenuPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly columns: number;
  readonly rows: number;
}

const CELL_WIDTH = 56;
const CELL_HEIGHT = 48;
const PANEL_PADDING = 16;

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/**
 * The panel 12 above the finger when there is room, else pushed inside the safe area; centred on the
 * screen without a position.
 */
export function chatMessageActionMenuPlacement(
  count: number,
  screen: ChatMenuScreen,
  anchor: { readonly x: number; readonly y: number } | null,
): ChatMenuPlacement {
  const { width: W, height: H, insetTop: T, insetBottom: B } = screen;
  const columns = clamp(count, 1, 5);
  const rows = Math.ceil(Math.max(count, 1) / columns);
  const width = clamp(columns * CELL_WIDTH + PANEL_PADDING, 192, W - 24);
  const height = rows * CELL_HEIGHT + PANEL_PADDING;
  const point = anchor ?? { x: W / 2, y: H / 2 };
  const left = clamp(point.x - width / 2, 12, W - width - 12);
  const lowestTop = T + 8;
  const highestTop = clamp(H - B - height - 8, lowestTop, H);
  const top = clamp(point.y - height - 12, lowestTop, highestTop);
  return { left, top, width, height, columns, rows };
}
