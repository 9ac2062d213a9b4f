/*
 * Shows the comments of one message in a bottom sheet and lets the user reply, delete, load more
 * and send text or stickers. Comments, paging, errors and busy flags come from the controller,
 * while the view itself holds just the typed text and the comment being replied to. Mounting
 * starts the load; user actions call the controller, whose changes redraw the list. Stickers are
 * picked in a second sheet that returns the choice to the composer. With `readOnly` set, the
 * composer and the actions on each comment are left out.
 */
import arrowUpIcon from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import chatBubbleIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import stickerIcon from '@material-symbols/svg-400/rounded/sentiment_satisfied.svg?raw';
import { useContext, useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import { drop } from '../../../../core/util/assert';
import { isBlankWs, trimWs } from '../../../../utils/text';
import { CachedMediaImage } from '../../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../../widgets/icon/icon';
import { Spinner } from '../../../../widgets/spinner/spinner';
import { showSystemUiBottomSheet } from '../../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { ApiOriginContext } from '../../../../widgets/user_avatar/api_origin_context';
import { UserAvatar } from '../../../../widgets/user_avatar/user_avatar';
import { contentMediaUrl } from '../../../content/domain';
import { CommentFocusNotice } from '../../../content/presentation';
import type { ChatCommentController } from '../../application/messages/chat_comment_controller';
import { chatMessagePreview } from '../../domain/messages/chat_message_preview';
import type { Message } from '../../domain/messages/message';
import type { MessageComment } from '../../../content/domain';
import { StickerCatalog, type Sticker } from '../../domain/composer/sticker_catalog';
import type { ChatSheetUi } from '../chat_sheet_ui';
import styles from './chat_comments_sheet.module.css';

/**
 * `replyPrefix` ends in a space because names are appended to it directly, in the reply line of a
 * comment, the reply bar and the field's placeholder.
 */
export const CHAT_COMMENT_TEXTS = {
  title: '评论',
  empty: '还没有评论',
  loadMore: '加载更多',
  loadingMore: '加载中...',
  readOnly: '往日评论仅供阅读',
  reply: '回复',
  delete: '删除',
  replyPrefix: '回复 ',
  cancelReply: '取消回复',
  hint: '写评论...',
  stickers: '贴纸',
  send: '发送',
  defaultName: '用户',
} as const;

/** The author's trimmed nickname, or "用户". */
export function chatCommentAuthorName(comment: MessageComment): string {
  // Blankness is tested before trimming, so a nickname of spaces gives the default name instead of
  // an empty label.
  return isBlankWs(comment.senderNickname) ? CHAT_COMMENT_TEXTS.defaultName : trimWs(comment.senderNickname);
}

/** A built-in sticker at the size given, or its emoji; an unknown id draws a plain smiley. */
export function ChatStickerView({ sticker, size }: { sticker: Sticker | null; size: number }) {
  // Optional chaining sends a null sticker to the emoji branch together with stickers that have no
  // asset, so callers can pass a failed lookup straight in.
  if (sticker?.hasAsset) {
    return <img src={`/${sticker.assetPath}`} alt={sticker.label} width={size} height={size} />;
  }
  // The glyph is drawn at 80% of the requested size: 68 gives a font size of 54.4 px and 40 gives
  // 32 px. The label falls back along with the emoji, so a null sticker still has an accessible
  // name.
  return (
    <span role="img" aria-label={sticker?.label ?? '贴纸'} style={{ fontSize: size * 0.8, lineHeight: 1 }}>
      {sticker?.emoji ?? '🙂'}
    </span>
  );
}

/**
 * Picks the drawing by comment type. A sticker comment carries the sticker's id in `content`,
 * which is what `sendSticker` publishes; types other than sticker and image are drawn as text.
 */
function CommentBody({ comment }: { comment: MessageComment }) {
  const origin = useContext(ApiOriginContext);
  if (comment.type === 'sticker') {
    return (
      <span className={styles.sticker}>
        <ChatStickerView sticker={StickerCatalog.findById(comment.content)} size={68} />
      </span>
    );
  }
  // `||` rather than `??`, so an empty thumbnail address also falls back to the full picture.
  const picture =
    comment.type === 'image' ? contentMediaUrl(comment.thumbnailUrl || comment.mediaUrl, origin) : null;
  if (picture !== null) {
    return (
      <span className={styles.image}>
        <CachedMediaImage
          url={picture}
          width={120}
          height={120}
          fit="cover"
          maxDecodeSide={2048}
          alt="评论图片"
        />
      </span>
    );
  }
  // Reached by an image comment too when no address could be built for it, which then shows its
  // `content` instead of a picture.
  return <p className={styles.text}>{comment.content}</p>;
}

/**
 * Holds no state and reports taps through its callbacks. Reply is offered on any comment unless
 * the thread is read-only; delete needs the comment's sender to be the current user as well.
 */
function CommentTile({
  comment,
  currentUserId,
  readOnly,
  onReply,
  onDelete,
}: {
  comment: MessageComment;
  currentUserId: number;
  readOnly: boolean;
  onReply: () => void;
  onDelete: () => void;
}) {
  const name = chatCommentAuthorName(comment);
  // Shown when `replyToCommentId` is 1 or more; 0 is the id the composer sends for a comment that
  // answers no other.
  const replyName = isBlankWs(comment.replyToSenderName)
    ? CHAT_COMMENT_TEXTS.defaultName
    : comment.replyToSenderName;
  return (
    <li className={styles.tile} data-testid={`chat-comment-${comment.id}`}>
      <UserAvatar
        avatarColor={comment.senderAvatarColor || '#4094FF'}
        avatarUrl={comment.senderAvatarUrl}
        nickname={name}
        size={34}
      />
      <div className={styles.tileBody}>
        <span className={styles.name}>{name}</span>
        {comment.replyToCommentId >= 1 ? (
          <span className={styles.replyLine}>{`${CHAT_COMMENT_TEXTS.replyPrefix}${replyName}`}</span>
        ) : null}
        <CommentBody comment={comment} />
        {readOnly ? null : (
          <div className={styles.tileActions}>
            <button type="button" className={styles.textButton} onClick={onReply}>
              {CHAT_COMMENT_TEXTS.reply}
            </button>
            {comment.senderId === currentUserId ? (
              <button type="button" className={styles.textButton} onClick={onDelete}>
                {CHAT_COMMENT_TEXTS.delete}
              </button>
            ) : null}
          </div>
        )}
      </div>
    </li>
  );
}

/**
 * Lists the built-in packs in catalog order. It does not publish anything: `onPick` closes the
 * surrounding sheet with the sticker, and `sendSticker` goes on from there.
 */
function StickerGrid({ onPick }: { onPick: (sticker: Sticker) => void }) {
  return (
    <div className={styles.stickerPanel} data-testid="chat-comment-stickers">
      {StickerCatalog.resourcePacks.map((pack) => (
        <section key={pack.id} aria-label={pack.title}>
          <h3 className={styles.packTitle}>{pack.title}</h3>
          <div className={styles.stickerGrid}>
            {pack.stickers.map((sticker) => (
              <button
                key={sticker.id}
                type="button"
                className={styles.stickerButton}
                aria-label={sticker.label}
                onClick={() => onPick(sticker)}
              >
                <ChatStickerView sticker={sticker} size={40} />
              </button>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

export interface ChatCommentsSheetProps {
  readonly controller: ChatCommentController;
  /**
   * Used for the one-line preview under the heading; the comments themselves come from the
   * controller.
   */
  readonly message: Message;
  readonly currentUserId: number;
  /** Interaction is not allowed in the conversation: the thread is shown without composer or actions. */
  readonly readOnly: boolean;
  /**
   * Needed after the thread is open, because the sticker picker is opened from inside it as
   * another sheet.
   */
  readonly ui: ChatSheetUi;
}

/** One message's comment thread, drawn from its controller's states; the sheet owns no data. */
export function ChatCommentsSheetView({
  controller,
  message,
  currentUserId,
  readOnly,
  ui,
}: ChatCommentsSheetProps) {
  // Subscribes to the controller, so its changes redraw the view. The handlers below therefore
  // have no need to update the list after a publish or delete.
  const state = useChangeNotifier(controller);
  const [text, setText] = useState('');
  const [replyTarget, setReplyTarget] = useState<MessageComment | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // Tells a finished publish whether the view is still mounted. It is a ref because an async
  // handler must see the current value, not the one from the render it started in.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, since the cleanup of an earlier run leaves it false. Without this, a
    // change of controller would stop the composer from clearing after a successful send.
    shown.current = true;
    drop(controller.load());
    return () => {
      shown.current = false;
    };
  }, [controller]);

  const replyName = replyTarget === null ? '' : chatCommentAuthorName(replyTarget);
  // 0 stands for "no reply target" and is passed to `publish` as it is.
  const replyId = replyTarget?.id ?? 0;

  // Whitespace alone is not sent, and the text goes out trimmed: "  hi " is published as "hi". A
  // null from `publish` means that no comment was created, so the text and reply target stay for
  // another try.
  const sendText = async () => {
    const trimmed = trimWs(text);
    if (trimmed === '') return;
    const created = await controller.publish(trimmed, replyId, 'text');
    if (created !== null && shown.current) {
      setText('');
      setReplyTarget(null);
    }
  };

  // Picks first, publishes afterwards. The reply id is the one in force when the button was
  // tapped, and a success clears the reply target but leaves typed text alone, since that text was
  // not part of what was sent.
  const sendSticker = async () => {
    // Takes focus off the field before the picker opens, which also puts away an on-screen
    // keyboard.
    field.current?.blur();
    const sticker = await showSystemUiBottomSheet<Sticker>(
      ui.systemUi,
      ui.sheets,
      (close) => <StickerGrid onPick={(picked) => close(picked)} />,
      {
        isScrollControlled: true,
        useSafeArea: true,
        label: CHAT_COMMENT_TEXTS.stickers,
        debugLabel: 'chat-comment-stickers',
      },
    );
    // The picker was closed without a choice, so nothing is published and the reply target stays.
    if (sticker === undefined) return;
    const created = await controller.publish(sticker.id, replyId, 'sticker');
    if (created !== null && shown.current) setReplyTarget(null);
  };

  let list;
  // The spinner needs an empty list as well as `loading`, so a reload with comments already on
  // screen keeps them visible. The order matters: tested second, an unfinished first load would
  // read as "no comments yet".
  if (state.loading && state.comments.length === 0) {
    list = (
      <div className={styles.centered}>
        <Spinner size={24} label="正在加载评论" />
      </div>
    );
  } else if (state.comments.length === 0) {
    list = <div className={styles.centered}>{CHAT_COMMENT_TEXTS.empty}</div>;
  } else {
    // Comments with an id of 1 or more use it as their React key. Others get `local-` plus their
    // index, so two comments that both have id 0 at positions 0 and 1 become `local-0` and
    // `local-1` instead of clashing.
    list = (
      <ul className={styles.list} aria-label="评论列表">
        {state.comments.map((comment, index) => (
          <CommentTile
            key={comment.id >= 1 ? comment.id : `local-${index}`}
            comment={comment}
            currentUserId={currentUserId}
            readOnly={readOnly}
            onReply={() => {
              // Replaces an earlier target if there was one; the focus that follows lets the user
              // type the reply at once.
              setReplyTarget(comment);
              field.current?.focus();
            }}
            onDelete={() => drop(controller.delete(comment.id))}
          />
        ))}
        {state.hasMore ? (
          <li className={styles.more}>
            <button
              type="button"
              className={styles.textButton}
              disabled={state.loadingMore}
              onClick={() => drop(controller.loadMore())}
            >
              {state.loadingMore ? CHAT_COMMENT_TEXTS.loadingMore : CHAT_COMMENT_TEXTS.loadMore}
            </button>
          </li>
        ) : null}
      </ul>
    );
  }

  // A value above 0 names a comment the thread was opened for. The notice waits until loading has
  // ended, because until then a comment that has not arrived would be reported as not found.
  const focusId = controller.focusCommentId;
  return (
    <section
      className={styles.sheet}
      aria-label={CHAT_COMMENT_TEXTS.title}
      data-testid="chat-message-comments"
    >
      <div className={styles.grab} aria-hidden="true" />
      <h2 className={styles.title}>{CHAT_COMMENT_TEXTS.title}</h2>
      <div className={styles.preview}>
        <Icon svg={chatBubbleIcon} size={18} />
        <span className={styles.previewText}>{chatMessagePreview(message)}</span>
      </div>
      {focusId > 0 && !state.loading ? (
        <CommentFocusNotice
          found={state.comments.some((comment) => comment.id === focusId)}
          onShowAll={() => drop(controller.showAllComments())}
        />
      ) : null}
      <div className={styles.area}>{list}</div>
      {state.errorMessage !== '' ? (
        <p className={styles.error} role="alert">
          {state.errorMessage}
        </p>
      ) : null}
      {readOnly ? (
        <p className={styles.readOnly}>{CHAT_COMMENT_TEXTS.readOnly}</p>
      ) : (
        <div className={styles.composer}>
          {replyTarget !== null ? (
            <div className={styles.replyBar}>
              <span>{`${CHAT_COMMENT_TEXTS.replyPrefix}${replyName}`}</span>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={CHAT_COMMENT_TEXTS.cancelReply}
                title={CHAT_COMMENT_TEXTS.cancelReply}
                onClick={() => setReplyTarget(null)}
              >
                <Icon svg={closeIcon} size={16} />
              </button>
            </div>
          ) : null}
          <div className={styles.inputRow}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={CHAT_COMMENT_TEXTS.stickers}
              title={CHAT_COMMENT_TEXTS.stickers}
              disabled={state.publishing}
              onClick={() => drop(sendSticker())}
            >
              <Icon svg={stickerIcon} size={24} />
            </button>
            <textarea
              ref={field}
              data-testid="chat-comment-field"
              className={styles.input}
              rows={1}
              placeholder={
                replyTarget === null
                  ? CHAT_COMMENT_TEXTS.hint
                  : `${CHAT_COMMENT_TEXTS.replyPrefix}${replyName}`
              }
              aria-label={CHAT_COMMENT_TEXTS.hint}
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
            <button
              type="button"
              data-testid="chat-comment-send"
              className={styles.send}
              aria-label={CHAT_COMMENT_TEXTS.send}
              title={CHAT_COMMENT_TEXTS.send}
              disabled={state.publishing}
              onClick={() => drop(sendText())}
            >
              {state.publishing ? <Spinner size={16} tone="onDark" /> : <Icon svg={arrowUpIcon} size={20} />}
            </button>
          </div>
        </div>
      )}
    </section>
  );
}

/** Opens the thread's sheet and completes when it closes; the caller disposes the controller afterwards. */
export const ChatCommentsSheet = Object.freeze({
  // The arguments are captured when the sheet opens, so `readOnly` and the previewed message stay
  // fixed while it is up; live changes come through the controller alone. The controller must stay
  // usable until the returned promise settles, as the mounted view is still subscribed to it.
  async show(
    ui: ChatSheetUi,
    controller: ChatCommentController,
    currentUserId: number,
    message: Message,
    readOnly: boolean,
  ): Promise<void> {
    await showSystemUiBottomSheet<void>(
      ui.systemUi,
      ui.sheets,
      () => (
        <ChatCommentsSheetView
          controller={controller}
          message={message}
          currentUserId={currentUserId}
          readOnly={readOnly}
          ui={ui}
        />
      ),
      {
        isScrollControlled: true,
        backgroundColor: '#fff',
        label: CHAT_COMMENT_TEXTS.title,
        debugLabel: 'chat-message-comments',
      },
    );
  },
});
