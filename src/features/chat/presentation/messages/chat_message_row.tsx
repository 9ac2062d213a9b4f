/**
 * One message row: who sent it and how they are drawn, the route's callbacks bound to this message, and
 * the content bubble of its kind inside the bubble frame.
 */
import { memo, useMemo } from 'react';
import type { Chat } from '../../domain/inbox/chat';
import type { ForwardCardPayload } from '../../domain/forwarding/forward_card_payload';
import type { Message } from '../../domain/messages/message';
import type { ChatAudioPlaybackController } from '../../application/media/chat_audio_playback_controller';
import type { ChatBubbleAppearance } from '../../application/appearance/chat_bubble_appearance';
import type { ConversationTimelineMessageItem } from '../../application/conversation/chat_message_timeline_projection';
import {
  ChatMessageViewData,
  type ChatMessageActions,
  type ChatMessageKind,
  type ChatPressPosition,
} from '../../application/messages/chat_message_view_data';
import { AudioMessageBubble } from './audio_message_bubble';
import {
  FileMessageBubble,
  ImageMessageBubble,
  LocationMessageBubble,
  MediaGroupMessageBubble,
  StickerMessageBubble,
  TextMessageBubble,
  VideoMessageBubble,
} from './content_bubbles';
import { CallMessageBubble, ForwardMessageBubble } from './forward_call_bubbles';
import { MessageBubbleChrome, MessageEngagementBar } from './message_bubble_chrome';
import { ReplyQuoteCard } from './reply_quote';

/** The page's user actions the rows use; an absent entry hides or disables its control. */
export interface ChatConversationActions {
  /**
   * The two profile callbacks take no message: `chatMessageActionsFor` picks the right one from
   * who sent it.
   */
  readonly openPeerProfile?: () => void;
  readonly openOwnProfile?: () => void;
  readonly redialCallRecord?: (message: Message) => void;
  readonly longPress?: (message: Message, position: ChatPressPosition) => void;
  readonly tapMessage?: (message: Message) => void;
  readonly replyTo?: (message: Message) => void;
  readonly openComments?: (message: Message) => void;
  readonly like?: (message: Message) => void;
  readonly favorite?: (message: Message) => void;
  readonly retry?: (message: Message) => void;
  readonly openMediaPreview?: (message: Message) => void;
  /**
   * Takes an id and not a message, because the quoted message may not be in the loaded snapshot.
   */
  readonly jumpToQuotedMessage?: (messageId: number) => void;
  readonly openFile?: (message: Message) => void;
  readonly openForwardSource?: (message: Message, card: ForwardCardPayload) => void;
  readonly openForwardMedia?: (message: Message, card: ForwardCardPayload, mediaIndex: number) => void;
  readonly openAppLink?: (code: string) => void;
}

/**
 * The row is wrapped in `memo`, which compares these props by identity. `item`, `actions` and
 * `appearance` should therefore keep the same object while nothing changes; a fresh `actions`
 * literal on each render would redraw every row.
 */
export interface ChatMessageRowProps {
  item: ConversationTimelineMessageItem;
  /** The message the row's message replies to, when it is in the same snapshot. */
  replyTo?: Message | null;
  chat: Chat | null;
  currentUserId: number;
  ownName: string;
  ownAvatarColor: string;
  ownAvatarUrl: string | null;
  isGroupConversation: boolean;
  highlighted: boolean;
  actions: ChatConversationActions;
  audio: ChatAudioPlaybackController;
  appearance: ChatBubbleAppearance;
  hasWallpaper?: boolean;
}

/**
 * What the frame needs to draw the sender. Only `avatarUrl` may be null; name and colour are
 * filled from fallbacks where the source has none.
 */
export interface ChatSenderIdentity {
  readonly isMine: boolean;
  readonly name: string;
  readonly avatarColor: string;
  readonly avatarUrl: string | null;
}

/** Own, group member or the private chat's peer, with the fallbacks of each. */
export function chatSenderIdentity(
  message: Message,
  chat: Chat | null,
  currentUserId: number,
  own: { name: string; avatarColor: string; avatarUrl: string | null },
  isGroupConversation: boolean,
): ChatSenderIdentity {
  // Tested before the group case, so an own message in a group shows the current own profile and
  // not the nickname stored with the message.
  if (message.senderId === currentUserId) {
    return { isMine: true, name: own.name, avatarColor: own.avatarColor, avatarUrl: own.avatarUrl };
  }
  if (isGroupConversation) {
    // Group members are described by the message itself. Nickname and colour are strings that may
    // be empty, so they are compared with the empty string; `??` would let an empty one through.
    return {
      isMine: false,
      name: message.senderNickname !== '' ? message.senderNickname : '群成员',
      avatarColor: message.senderAvatarColor !== '' ? message.senderAvatarColor : '#FF6B6B',
      avatarUrl: message.senderAvatarUrl,
    };
  }
  // In a private chat the peer comes from the chat record. With a null `chat` the row still draws,
  // as 对方 in the default colour and without a picture.
  return {
    isMine: false,
    name: chat?.peerNickname ?? '对方',
    avatarColor: chat?.peerAvatarColor ?? '#FF6B6B',
    avatarUrl: chat?.peerAvatarUrl ?? null,
  };
}

/** Binds the route's actions to one message; `onRetry` only for a failed one. */
export function chatMessageActionsFor(
  message: Message,
  isMine: boolean,
  isGroupConversation: boolean,
  route: ChatConversationActions,
): ChatMessageActions {
  // Callbacks are bound to exactly their own arguments, so a click event never rides along.
  const bind = (action: ((message: Message) => void) | undefined) => action && (() => action(message));
  // Taken out as constants so that the undefined checks below still hold inside the arrow
  // functions, where TypeScript would not keep the narrowing of a property.
  const { longPress, openForwardSource, openForwardMedia } = route;
  // An absent route action stays undefined, which the bubbles use to disable a control. Like,
  // favourite, media and file actions pass through unbound, so their caller supplies the message.
  // An avatar tap opens the own profile for own messages, the peer's in a private chat, and
  // nothing for other group members.
  return {
    onTap: bind(route.tapMessage),
    onAvatarTap: isMine ? route.openOwnProfile : isGroupConversation ? undefined : route.openPeerProfile,
    onRedial: bind(route.redialCallRecord),
    onReply: bind(route.replyTo),
    onLongPress: longPress && ((position: ChatPressPosition) => longPress(message, position)),
    onOpenComments: bind(route.openComments),
    onToggleLike: route.like,
    onToggleFavorite: route.favorite,
    onRetry: message.isFailed ? bind(route.retry) : undefined,
    onOpenMedia: route.openMediaPreview,
    onOpenFile: route.openFile,
    onJumpToReply: route.jumpToQuotedMessage,
    onOpenForwardCard: openForwardSource && ((card: ForwardCardPayload) => openForwardSource(message, card)),
    onOpenForwardMedia:
      openForwardMedia &&
      ((card: ForwardCardPayload, index: number) => openForwardMedia(message, card, index)),
    onOpenAppLink: route.openAppLink,
  };
}

/**
 * Kinds whose content is set on the coloured bubble. The rest go without it; pictures and videos,
 * for example, bring their own frame in `ChatMediaMessageSurface`.
 */
const SURFACE_KINDS: ReadonlySet<ChatMessageKind> = new Set(['text', 'file', 'audio']);

/** Whether a message carries a quote card: it refers to another one and is itself still there. */
export function showsReplyQuote(message: Message): boolean {
  // Either sign of a reply is enough: an id of 1 or more, or a stored preview alone, so id 0 with
  // a preview still shows its quote. A recalled or deleted message loses the card even though its
  // reply fields may still be filled.
  return (
    (message.replyToMessageId >= 1 || message.replyToPreview !== '') &&
    message.messageStatus !== 'recalled' &&
    message.messageStatus !== 'deleted'
  );
}

export const ChatMessageRow = memo(function ChatMessageRow(props: ChatMessageRowProps) {
  const { item, chat, currentUserId, isGroupConversation, actions } = props;
  const message = item.message;
  // Folds undefined into null, so both forms of "no quoted message" give the memo below the same
  // dependency.
  const replyTo = props.replyTo ?? null;
  // Worked out again only when the message or the quoted message is a different object, so a
  // change such as `highlighted` redraws the row without repeating this work.
  const data = useMemo(() => ChatMessageViewData.fromMessage(message, replyTo), [message, replyTo]);
  const identity = chatSenderIdentity(
    message,
    chat,
    currentUserId,
    { name: props.ownName, avatarColor: props.ownAvatarColor, avatarUrl: props.ownAvatarUrl },
    isGroupConversation,
  );
  // Depends on the `isMine` boolean and not on `identity`, which is a new object on each render
  // and would make this memo useless.
  const bound = useMemo(
    () => chatMessageActionsFor(message, identity.isMine, isGroupConversation, actions),
    [message, identity.isMine, isGroupConversation, actions],
  );
  // The name label appears only in groups, for someone else's message, and on the first row of a
  // run, so consecutive messages from one sender are labelled once. `displayName` is passed
  // regardless.
  return (
    <MessageBubbleChrome
      message={message}
      isMine={identity.isMine}
      displayName={identity.name}
      senderLabel={isGroupConversation && !identity.isMine && item.startsRun ? identity.name : null}
      avatarColor={identity.avatarColor}
      avatarUrl={identity.avatarUrl}
      content={<ChatMessageBubble data={data} actions={bound} isMine={identity.isMine} audio={props.audio} />}
      replyQuote={showsReplyQuote(message) ? <ReplyQuoteCard data={data} actions={bound} /> : null}
      engagementBar={<MessageEngagementBar message={message} actions={bound} isMine={identity.isMine} />}
      actions={bound}
      endsRun={item.endsRun}
      highlighted={props.highlighted}
      topSpacing={item.topSpacing}
      useBubbleSurface={SURFACE_KINDS.has(data.kind)}
      appearance={props.appearance}
      hasWallpaper={props.hasWallpaper}
    />
  );
});

/** The content bubble of a message's kind. */
export function ChatMessageBubble({
  data,
  actions,
  isMine,
  audio,
}: {
  data: ChatMessageViewData;
  actions: ChatMessageActions;
  isMine: boolean;
  audio: ChatAudioPlaybackController;
}) {
  switch (data.kind) {
    // Recalled messages share the text bubble, which checks the status itself and draws the notice
    // in place of the text.
    case 'text':
    case 'recalled':
      return <TextMessageBubble data={data} isMine={isMine} />;
    case 'image':
      return <ImageMessageBubble data={data} actions={actions} isMine={isMine} />;
    case 'video':
      return <VideoMessageBubble data={data} actions={actions} isMine={isMine} />;
    case 'audio':
      // Takes the shared controller and no actions: playing one clip has to affect the bubble of
      // another.
      return <AudioMessageBubble data={data} isMine={isMine} controller={audio} />;
    case 'file':
      return <FileMessageBubble data={data} actions={actions} isMine={isMine} />;
    case 'sticker':
      return <StickerMessageBubble data={data} />;
    case 'location':
      return <LocationMessageBubble data={data} />;
    case 'forward':
      return <ForwardMessageBubble data={data} actions={actions} isMine={isMine} />;
    case 'mediaGroup':
      return <MediaGroupMessageBubble data={data} actions={actions} isMine={isMine} />;
    case 'call':
      // Receives the raw content and duration instead of the view data, and only the redial out of
      // all the actions.
      return (
        <CallMessageBubble
          content={data.message.content}
          duration={data.message.duration}
          onRedial={actions.onRedial}
        />
      );
  }
}
