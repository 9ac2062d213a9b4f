/**
 * Changes messages on the user's behalf: retries and removes failed messages, favourites, likes and
 * dislikes, opens the comments sheet, recalls, deletes for the current account and reports. Nothing is
 * optimistic: a message changes in the timeline when the server's answer reached the chat store. It asks
 * first where a change cannot be undone, reports every outcome with a toast while the page is shown, and
 * never throws.
 */
import { Instant } from '../../../../utils/instant';
import type { Message } from '../../domain/messages/message';
import { ChatMessageMutationPolicy } from '../../domain/messages/chat_policies';
import type { ChatConversationCommentController } from '../conversation/chat_conversation_coordinator';
import {
  ChatRouteControllerBase,
  type ChatReportReason,
  type ChatRouteControllerOptions,
} from '../conversation/chat_route_controller_base';

/**
 * The `key` is what goes to the server as the reason, the `label` is what the user reads. The
 * freeze covers the list itself, not the entries in it.
 */
export const CHAT_REPORT_REASONS: readonly ChatReportReason[] = Object.freeze([
  { key: 'spam', label: '垃圾广告' },
  { key: 'harassment', label: '骚扰攻击' },
  { key: 'vulgar', label: '色情低俗' },
  { key: 'illegal', label: '违法违规' },
  { key: 'other', label: '其他' },
]);

/** How long the toast of a newly set reaction shows. */
export const REACTION_TOAST_MS = 650;

/**
 * Fixed toast texts plus the heading of the reason sheet. Dialog wording and toasts with a count
 * are built in the methods that show them.
 */
export const CHAT_MUTATION_TEXTS = {
  retryFailed: '重试失败，请稍后再试',
  favorited: '已收藏',
  unfavorited: '已取消收藏',
  favoriteFailed: '收藏失败',
  liked: '已点赞',
  disliked: '已点踩',
  reactionFailed: '操作失败',
  commentsNeedId: '发送完成后才能评论',
  recallOwnOnly: '只能撤回自己发送的消息',
  recallExpired: '超过5分钟，不能撤回',
  recalled: '已撤回',
  recallFailed: '撤回失败',
  deleteUnavailable: '所选消息暂时不能删除',
  deleted: '已删除',
  deleteFailed: '删除失败，请重试',
  reportHeading: '举报原因',
  reported: '已提交举报',
  reportFailed: '举报失败',
  failedDeleted: '已删除失败消息',
  nothingToClear: '没有可清除的失败消息',
  nothingToRetry: '没有可重试的失败消息',
} as const;

/** Opens the comments sheet with a comment controller; completes when the sheet has closed. */
export type ChatCommentsSheetOpener = (
  controller: ChatConversationCommentController,
  currentUserId: number,
  message: Message,
  readOnly: boolean,
) => Promise<void>;

/**
 * Both `writable` and `now` are functions and not values, so each check sees the permission and
 * the time of that moment.
 */
export interface ChatMessageMutationControllerOptions extends ChatRouteControllerOptions {
  /** Interaction is allowed: the page's access flag, else "not a daily room". */
  readonly writable: () => boolean;
  readonly showCommentsSheet: ChatCommentsSheetOpener;
  /** The time now, for the recall window; the system clock unless a test gives one. */
  readonly now?: () => Instant;
}

/**
 * Most of the user's actions here share one shape: check the message and the permission, ask if
 * needed, check again after the wait, run one command or session call, then toast. The second
 * check matters because permission or the page may have changed while a dialog was open.
 */
export class ChatMessageMutationController extends ChatRouteControllerBase {
  private readonly isWritable: () => boolean;
  private readonly showCommentsSheet: ChatCommentsSheetOpener;
  private readonly now: () => Instant;

  constructor(options: ChatMessageMutationControllerOptions) {
    super(options);
    this.isWritable = options.writable;
    this.showCommentsSheet = options.showCommentsSheet;
    this.now = options.now ?? Instant.now;
  }

  /**
   * Asks the page afresh at each read; a value kept from before a dialog could be out of date
   * after it.
   */
  get writable(): boolean {
    return this.isWritable();
  }

  /**
   * The policy weighs ownership, write permission and age together. For a message created at
   * second 0 the answer is still yes at 300 seconds and no at 301, so a result must not be kept
   * for later use.
   */
  canRecall(message: Message): boolean {
    return ChatMessageMutationPolicy.canRecall(
      message,
      this.coordinator.currentUserId(),
      this.writable,
      this.now(),
    );
  }

  /** In a share chat, and in one missing from the conversation list, only one's own messages. */
  canDelete(message: Message): boolean {
    const chat = this.chat();
    // A conversation that cannot be found gets the stricter rule: without it there is no telling
    // whether it is a share chat.
    const ownOnly = chat === null || chat.isShareChat;
    return ChatMessageMutationPolicy.canDelete(message, this.coordinator.currentUserId(), ownOnly);
  }

  /**
   * Sends one failed message again through the session, which answers null on failure. The page
   * check after the wait keeps a closed page from being scrolled.
   */
  async retryMessage(message: Message): Promise<void> {
    if (!this.writable) return;
    const sent = await this.coordinator.session.retryMessage(message.id);
    if (!this.mounted) return;
    if (sent === null) {
      this.toast(this.coordinator.session.errorText ?? CHAT_MUTATION_TEXTS.retryFailed, 'error');
      return;
    }
    this.coordinator.timeline.scrollToBottom();
  }

  async toggleFavorite(message: Message): Promise<void> {
    // Ids of 0 or below belong to messages without a server id, for which there is nothing to
    // favourite.
    if (!this.writable || message.id <= 0) return;
    const commands = this.coordinator.commands;
    // The command reports failure by answering null and leaving its text in `errorMessage`, so no
    // try/catch is needed around it.
    const updated = await commands.toggleMessageFavorite(this.coordinator.chatId, message.id);
    if (updated === null) {
      this.toast(commands.errorMessage ?? CHAT_MUTATION_TEXTS.favoriteFailed, 'error');
      return;
    }
    // The wording follows the returned message, since the passed one may be older than the
    // server's state.
    this.toast(
      updated.myFavorited ? CHAT_MUTATION_TEXTS.favorited : CHAT_MUTATION_TEXTS.unfavorited,
      'success',
    );
  }

  /** The server sets or clears the reaction; only a newly set one shows a short toast. */
  async toggleReaction(message: Message, type: 'like' | 'dislike'): Promise<void> {
    if (!this.writable || message.id <= 0) return;
    const commands = this.coordinator.commands;
    const updated = await commands.setMessageReaction(this.coordinator.chatId, message.id, type);
    if (updated === null) {
      this.toast(commands.errorMessage ?? CHAT_MUTATION_TEXTS.reactionFailed, 'error');
      return;
    }
    // The passed message still holds the reaction from before the call. Going from "dislike" to
    // "like" gives a toast; "like" that comes back cleared fails the first test, and "like" that
    // stays "like" fails the second.
    if (updated.myReaction === type && message.myReaction !== type) {
      this.toast(
        type === 'like' ? CHAT_MUTATION_TEXTS.liked : CHAT_MUTATION_TEXTS.disliked,
        'success',
        REACTION_TOAST_MS,
      );
    }
  }

  /**
   * Without write permission the sheet still opens, only read-only; a message without a server id
   * is refused because comments are looked up by that id.
   */
  async showComments(
    message: Message,
    { focusCommentId = 0 }: { focusCommentId?: number } = {},
  ): Promise<void> {
    if (message.id <= 0) {
      this.toast(CHAT_MUTATION_TEXTS.commentsNeedId, 'warning');
      return;
    }
    const controller = this.coordinator.createCommentController(message);
    // Set before the sheet opens, because the sheet receives the controller and reads the focus
    // from it; 0 means no particular comment.
    controller.focusCommentId = focusCommentId;
    try {
      await this.showCommentsSheet(controller, this.coordinator.currentUserId(), message, !this.writable);
    } finally {
      // The controller belongs to this one opening. Disposing it in `finally` releases it also
      // when the sheet's promise rejects.
      controller.dispose();
    }
  }

  /**
   * Recalls those of the selected messages that still can be recalled and drops the rest without a
   * word; with two of one's own and one of the peer's, the dialog asks about 2. Only when none is
   * left does a warning explain why.
   */
  async recallMessages(messages: readonly Message[]): Promise<void> {
    if (!this.writable) return;
    const recallable = messages.filter((message) => this.canRecall(message));
    if (recallable.length === 0) {
      const userId = this.coordinator.currentUserId();
      // `isOwnRecallable` leaves out the time, so a single message that passes it here can have
      // failed only by age. One such message in the selection is enough for the time-limit text;
      // otherwise the ownership text shows.
      const late = messages.some((message) =>
        ChatMessageMutationPolicy.isOwnRecallable(message, userId, this.writable),
      );
      this.toast(late ? CHAT_MUTATION_TEXTS.recallExpired : CHAT_MUTATION_TEXTS.recallOwnOnly, 'warning');
      return;
    }
    if (!this.mounted) return;
    const confirmed = await this.context().confirm({
      title: '撤回消息',
      content: `确定撤回这${recallable.length}条消息吗？撤回后双方都会看到“消息已撤回”。`,
      cancelLabel: '取消',
      confirmLabel: '撤回',
      destructive: false,
    });
    // Permission may have been withdrawn while the dialog was open. A closed page does not stop
    // the recall here: the user has confirmed, and only the toast is lost.
    if (!confirmed || !this.writable) return;
    const commands = this.coordinator.commands;
    const done = await commands.recallMessages(
      this.coordinator.chatId,
      recallable.map((message) => message.id),
    );
    if (done) this.toast(CHAT_MUTATION_TEXTS.recalled, 'success');
    else this.toast(commands.errorMessage ?? CHAT_MUTATION_TEXTS.recallFailed, 'error');
  }

  /**
   * Deletes the selected messages the user may delete, after a dialog that also offers to delete
   * the warehouse copies. Write permission is not asked for, so this works in a read-only chat as
   * well.
   */
  async deleteMessages(messages: readonly Message[]): Promise<void> {
    // The command takes only the messages that pass; in a share chat a selection of one own and
    // one foreign message becomes a delete of 1, and the dialog shows that count.
    const deletable = messages.filter((message) => this.canDelete(message));
    if (deletable.length === 0) {
      this.toast(CHAT_MUTATION_TEXTS.deleteUnavailable, 'warning');
      return;
    }
    if (!this.mounted) return;
    // A conversation missing from the list is worded as a chat of one's own here.
    const share = this.chat()?.isShareChat ?? false;
    const n = deletable.length;
    const answer = await this.context().confirmWithTick({
      title: share ? '删除内容' : '仅对自己删除',
      content: share
        ? `确定删除所选的${n}条内容吗？`
        : `将从当前账号删除这${n}条消息，并同步其他设备。对方记录不受影响。`,
      tickTitle: '同时删除已转存到其他仓库文件夹的副本',
      tickSubtitle: '不勾选时，只删除系统自动备份',
      cancelLabel: '取消',
      confirmLabel: '删除',
      destructive: true,
    });
    // Stricter than recall: if the page closed while the dialog was open, nothing is deleted even
    // after a confirmation.
    if (!answer.confirmed || !this.mounted) return;
    const done = await this.coordinator.commands.deleteMessages(
      this.coordinator.chatId,
      deletable.map((message) => message.id),
      { deleteManualWarehouseCopies: answer.ticked },
    );
    // A failure shows this fixed text even when the command has left its own error message.
    this.toast(
      done ? CHAT_MUTATION_TEXTS.deleted : CHAT_MUTATION_TEXTS.deleteFailed,
      done ? 'success' : 'error',
    );
  }

  /** Asks for a reason; interaction need not be allowed to report. */
  async report(message: Message): Promise<void> {
    // A message already reported by this user is skipped silently, before the reason sheet opens.
    if (message.id <= 0 || message.myReported) return;
    if (!this.mounted) return;
    const reason = await this.context().chooseReportReason(
      CHAT_MUTATION_TEXTS.reportHeading,
      CHAT_REPORT_REASONS,
    );
    // Null means the sheet was closed without a choice, which sends no report and shows nothing.
    if (reason === null || !this.mounted) return;
    const commands = this.coordinator.commands;
    const updated = await commands.reportMessage(this.coordinator.chatId, message.id, reason);
    if (updated !== null) this.toast(CHAT_MUTATION_TEXTS.reported, 'success');
    else this.toast(commands.errorMessage ?? CHAT_MUTATION_TEXTS.reportFailed, 'error');
  }

  /**
   * Removes one message that could not be sent. The status is checked before asking, so a message
   * that has been sent meanwhile and is passed in with its new status is left alone.
   */
  async deleteFailedMessage(message: Message): Promise<void> {
    if (message.sendStatus !== 'failed' || !this.mounted) return;
    const confirmed = await this.context().confirm({
      title: '删除失败消息',
      content: '这条消息还没有发送成功，删除后需要重新编辑发送。',
      cancelLabel: '取消',
      confirmLabel: '删除',
      destructive: true,
    });
    if (!confirmed) return;
    // The id may be negative, as a failed message often has no server id. The flag is fixed to
    // false because this dialog offers no choice about warehouse copies.
    const done = await this.coordinator.commands.deleteMessages(this.coordinator.chatId, [message.id], {
      deleteManualWarehouseCopies: false,
    });
    this.toast(
      done ? CHAT_MUTATION_TEXTS.failedDeleted : CHAT_MUTATION_TEXTS.deleteFailed,
      done ? 'success' : 'error',
    );
  }

  async clearFailedMessages(): Promise<void> {
    const { session, chatId } = this.coordinator;
    // This count is only for the dialog text and the early exit. The toast uses the number the
    // session reports as removed, which can differ if messages were sent or failed while the
    // dialog was open.
    const n = session.failedMessageCount(chatId);
    if (n === 0 || !this.mounted) return;
    const confirmed = await this.context().confirm({
      title: '移除失败消息',
      content: `移除这 ${n} 条发送失败的消息？这些消息尚未成功发送，移除后需要重新编辑或选择附件发送。`,
      cancelLabel: '取消',
      confirmLabel: '移除',
      destructive: true,
    });
    if (!confirmed) return;
    const removed = await session.clearFailedMessages(chatId);
    // Nothing removed although the user confirmed means the failed messages were gone by then, so
    // the toast informs and does not claim a success.
    if (removed < 1) this.toast(CHAT_MUTATION_TEXTS.nothingToClear, 'info');
    else this.toast(`已清除 ${removed} 条失败消息`, 'success');
  }

  /**
   * Three counts are used: `r` is how many could be retried beforehand, `s` how many were sent,
   * and `m` how many failed ones the chat has afterwards. With 3 retryable and 2 sent, `m` is 1
   * and the warning reads 3 and 1.
   */
  async retryFailedMessages(): Promise<void> {
    if (!this.writable) return;
    const { session, chatId } = this.coordinator;
    const r = session.retryableFailedMessagesForChat(chatId).length;
    if (r === 0) {
      this.toast(CHAT_MUTATION_TEXTS.nothingToRetry, 'info');
      return;
    }
    const s = await session.retryFailedMessages(chatId);
    if (!this.mounted) return;
    // Counted after the retry and over all failed messages, including those that were not
    // retryable. With 3 failed, 2 retryable and both sent, `m` is still 1 and the warning shows.
    const m = session.failedMessageCount(chatId);
    if (m > 0) this.toast(`已重试 ${r} 条，仍有 ${m} 条失败`, 'warning');
    else this.toast(`已重新发送 ${s} 条消息`, 'success');
  }

  /**
   * Looked up at each call and not kept, so a conversation that enters or leaves the list is
   * noticed; null when the list does not have it.
   */
  private chat() {
    return this.coordinator.inbox.chatById(this.coordinator.chatId);
  }
}
