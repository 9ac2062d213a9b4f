/**
 * One conversation as a virtualised list in reversed offsets: rows are laid out oldest first with the
 * history footer on top, the view starts and stays at the newest row, and rows are measured as they are
 * drawn. The scroll controller decides every movement; this view only carries it out and shows its state.
 * The list controller keeps one notifier per row, so a change to one message redraws that row alone and
 * the list itself only redraws when rows come, go or change places.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import undoIcon from '@material-symbols/svg-400/rounded/undo.svg?raw';
import arrowDownIcon from '@material-symbols/svg-400/rounded/arrow_downward.svg?raw';
import type { Scheduler } from '../../../../platform/clock/clock';
import { Icon } from '../../../../widgets/icon/icon';
import { Spinner } from '../../../../widgets/spinner/spinner';
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../../core/observable/use_owned_controller';
import type { ConversationSnapshot } from '../../domain/conversation/conversation_snapshot';
import type { Message } from '../../domain/messages/message';
import type { ConversationTimelineMessageItem } from '../../application/conversation/chat_message_timeline_projection';
import {
  ChatMessageListController,
  type ChatTimelineRow,
} from '../../application/conversation/chat_message_list_controller';
import {
  ConversationLoadState,
  ConversationScrollIndicators,
  type ConversationController,
  type PublishedValue,
  type ValueNotifier,
} from '../../application/conversation/conversation_scroll_controller';
import type { ChatMediaViewportController } from '../../application/media/chat_media_viewport_controller';
import {
  conversationListBottomInset,
  jumpToBottomLabel,
} from '../../application/conversation/conversation_timeline_rows';
import { ChatEmptyConversation, ChatMessageLoadError, ChatTimeSeparator } from './chat_conversation_chrome';
import {
  useConversationScrollSurface,
  type DomConversationScrollSurface,
} from './use_conversation_scroll_surface';
import { useSelectedValue } from './use_selected_value';
import { MessageRowHeights } from '../../application/conversation/message_row_heights';
import styles from './chat_message_list.module.css';

export type ChatMessageRowRenderer = (
  item: ConversationTimelineMessageItem,
  highlighted: boolean,
  replyTo: Message | null,
) => ReactNode;

/** What the list reads of the conversation session. */
export interface ConversationTimelineSession {
  readonly messageSnapshot: ConversationSnapshot;
  /** The session's error text, shown when there are no messages. */
  readonly errorText: string | null;
  subscribe(listener: () => void): () => void;
}

export interface ChatMessageListProps {
  chatId: number;
  controller: ConversationController;
  session: ConversationTimelineSession;
  scheduler: Scheduler;
  /**
   * Draws one message row inside the list's item, which carries `data-testid="chat-message"`, the
   * message's id as `data-message-id` and its `data-send-status`; called again only when the row's item,
   * its highlight or the message it replies to (when that is in the snapshot) changes.
   */
  renderMessage: ChatMessageRowRenderer;
  onRetryInitialLoad: () => void;
  /** After "返回刚才位置" could not go back. */
  onReturnFailed: () => void;
  mediaViewport?: ChatMediaViewportController | null;
  /** The on-screen keyboard's height over the page, in CSS pixels. */
  keyboardInset?: number;
}

function publishedValue<T>(source: PublishedValue<T>): T {
  return source.value;
}

const TOP_INSET = 10;
/** The history footer above the oldest row. */
const FOOTER_HEIGHT = 44;

export function ChatMessageList({
  chatId,
  controller,
  session,
  scheduler,
  renderMessage,
  onRetryInitialLoad,
  onReturnFailed,
  mediaViewport = null,
  keyboardInset = 0,
}: ChatMessageListProps) {
  const model = useOwnedController(
    () =>
      new ChatMessageListController({
        snapshot: () => session.messageSnapshot,
        errorText: () => session.errorText,
        session,
        nextFrame: (callback) => scheduler.nextFrame(callback),
      }),
    [session],
  );
  const { rowKeys, errorText } = useChangeNotifier(model);
  // Published on every set, equal or not (a burst of messages sets the indicators once each): the list
  // redraws only when what it shows differs.
  const loadState = useSelectedValue(controller.loadState, publishedValue, ConversationLoadState.same);
  const indicators = useSelectedValue(
    controller.scrollIndicators,
    publishedValue,
    ConversationScrollIndicators.same,
  );

  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const surface = useRef<DomConversationScrollSurface | null>(null);
  useConversationScrollSurface(controller.scrollController, scheduler, container, content, surface);
  const [heights] = useState(() => new MessageRowHeights());
  const [mounted] = useState(() => new MountedRows());
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  // Without rows the virtualiser forgets every size it measured; kept first, rows that come back under
  // the same keys open at their heights.
  const sized = useRef<Virtualizer<HTMLDivElement, HTMLDivElement> | null>(null);
  if (rowKeys.length === 0 && sized.current !== null) {
    heights.rememberSizes(sized.current.itemSizeCache);
    sized.current = null;
  }

  // The virtualiser lays every row out again whenever its key function changes: made once per key list,
  // a render that moves no row (an offset, a load state, the keyboard) costs the rows drawn, not the
  // rows held.
  const getItemKey = useCallback((index: number) => rowKeys[index]!, [rowKeys]);
  const estimateSize = useCallback(
    // Read from the item: asking for the row would make a row value and notifier for every row estimated.
    (index: number) => heights.estimateFor(rowKeys[index]!, model.messageAt(index)),
    [heights, model, rowKeys],
  );
  // The virtualiser's functions change with every measurement; this component reads them on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: rowKeys.length,
    // Without rows there is nothing to measure; measuring then would keep a stale opening offset.
    enabled: rowKeys.length > 0,
    getScrollElement: () => container,
    estimateSize,
    measureElement: (element, entry, instance) => {
      const size = mounted.sizeOf(element, entry, instance) ?? measureElement(element, entry, instance);
      heights.remember(element.dataset.heightKey, size);
      return size;
    },
    getItemKey,
    overscan: 8,
    // The list opens at its newest end; starting the range there draws no oldest rows first.
    initialOffset: () => rowKeys.length * 64 + TOP_INSET + FOOTER_HEIGHT,
    paddingStart: TOP_INSET + FOOTER_HEIGHT,
    paddingEnd: conversationListBottomInset(keyboardInset),
    // A row measured or resized moves the rows below it and the content's height in place, and the list
    // renders again only when other rows come into range. Rows are placed by `top`: a transform would
    // give every row a compositor layer of its own.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
  });
  if (rowKeys.length > 0) sized.current = virtualizer;
  // The reversed list's own rule keeps the offset from the bottom, so a row above the viewport changing
  // size moves nothing on screen; a row below it would push the view, so its change joins the held
  // offset. The virtualiser itself never moves the offset.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, delta, instance) => {
    const viewportEnd = (instance.scrollOffset ?? 0) + (instance.scrollRect?.height ?? 0);
    if (item.start >= viewportEnd) surface.current?.growHeldOffset(delta);
    return false;
  };
  // The size check after every render (rows measured, loaded or added), after the virtualiser's own
  // layout effects, which write the content's height: it checks the height this render left.
  useLayoutEffect(() => {
    mounted.measure(virtualizer);
    surface.current?.keepOffsetForContent(virtualizer.getTotalSize());
    // The virtualiser keeps the size of every key it measured; once it holds more sizes than there are
    // keys, those of keys that went (a separator that moved, a local message the server took) go.
    if (virtualizer.itemSizeCache.size > rowKeys.length) keepSizesOf(virtualizer, rowKeys);
  });
  // Rows added or measured move the offset the surface keeps; drawn for where it will be, the rows at
  // the new bottom come in this render rather than in another after the offset is written.
  const currentSurface = surface.current;
  if (currentSurface !== null && virtualizer.scrollElement === container) {
    virtualizer.scrollOffset = currentSurface.scrollTopFor(virtualizer.getTotalSize());
  }
  // The virtualiser learns the offset from scroll events, which come a frame after the surface moved it
  // (rows measured or loaded, an animation step): told at once, its next render draws the rows of the
  // new position, and the scroll event then reads as no move and draws nothing again.
  useLayoutEffect(() => {
    const current = surface.current;
    if (current === null) return undefined;
    current.onOffsetWritten = (scrollTop) => {
      if (virtualizer.scrollElement !== container || virtualizer.scrollOffset === scrollTop) return;
      const before = virtualizer.range;
      virtualizer.scrollOffset = scrollTop;
      const after = virtualizer.calculateRange();
      if (before?.startIndex === after?.startIndex && before?.endIndex === after?.endIndex) return;
      // Asked for while React commits, the redraw comes before the frame's paint; asked for elsewhere (an
      // animation frame, the resize observer) it joins whatever else the frame asks, as one render.
      redraw();
    };
    return () => {
      current.onOffsetWritten = null;
    };
  }, [container, content, virtualizer]);

  // The virtualiser writes the content's height itself.
  const contentRef = useCallback(
    (element: HTMLDivElement | null) => {
      setContent(element);
      virtualizer.containerRef(element);
    },
    [virtualizer],
  );

  const refs = useRef(new Map<string, (element: HTMLDivElement | null) => void>());
  const refFor = useCallback(
    (key: string, messageId: number | null) => {
      // A key holds one message id for its whole life, so the key alone names the ref; a row's ref goes
      // with its row, so the map holds the drawn rows only, not every row ever drawn.
      let ref = refs.current.get(key);
      if (ref === undefined) {
        const rowKey = messageId === null ? null : controller.keyForMessage(messageId);
        // Sized by the virtualiser's resize observer (at once when idle): reading a row's box here would
        // lay the page out again for every row mounted while scrolling. Handed to the virtualiser after
        // the render's rows are all in (`MountedRows`).
        const own: (element: HTMLDivElement | null) => void = (element) => {
          if (element === null) {
            virtualizer.measureElement(null);
            if (refs.current.get(key) === own) refs.current.delete(key);
          } else {
            mounted.add(element);
          }
          rowKey?.attach(element);
        };
        ref = own;
        refs.current.set(key, ref);
      }
      return ref;
    },
    [controller, mounted, virtualizer],
  );

  useEffect(() => {
    if (__LANSU_TEST_HOOKS__) countRender('messageListRenders');
  });

  const cancelOnDrag = useCallback(() => {
    controller.cancelAutoScroll();
  }, [controller]);
  const dismissKeyboard = useCallback(() => {
    controller.cancelAutoScroll();
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.closest('form')) active.blur();
  }, [controller]);

  if (rowKeys.length === 0) {
    if (loadState.isInitialLoading) {
      return (
        <div className={styles.centred}>
          <Spinner size={28} label="正在加载消息" />
        </div>
      );
    }
    if (errorText !== null)
      return <ChatMessageLoadError errorText={errorText} onRetry={onRetryInitialLoad} />;
    return <ChatEmptyConversation />;
  }

  return (
    <div className={styles.frame}>
      <div
        ref={setContainer}
        className={styles.scroller}
        data-testid={`chat-message-list-${chatId}`}
        // Focusable, so the list scrolls from the keyboard too.
        tabIndex={0}
        onPointerDown={cancelOnDrag}
        onTouchStart={dismissKeyboard}
        onWheel={cancelOnDrag}
      >
        <div ref={contentRef} className={styles.content}>
          <div className={styles.footer} style={{ top: TOP_INSET, height: FOOTER_HEIGHT }}>
            <ChatHistoryBoundaryHint
              loadState={loadState}
              onRetry={() => void controller.loadEarlierMessages()}
            />
          </div>
          <div className={styles.rows} role="list" aria-label="消息记录">
            {virtualizer.getVirtualItems().map((virtual) => {
              const key = rowKeys[virtual.index]!;
              const notifier = model.row(key, virtual.index);
              // A key holds one message id for its whole life (the id is part of the key).
              const messageId = notifier.value.item?.message.id ?? null;
              return (
                <ObservedChatRow
                  key={key}
                  index={virtual.index}
                  itemRef={refFor(key, messageId)}
                  notifier={notifier}
                  controller={controller}
                  mediaViewport={mediaViewport}
                  render={renderMessage}
                />
              );
            })}
          </div>
        </div>
      </div>
      <div className={styles.controls}>
        <ConversationReadingControls
          indicators={indicators}
          onReturn={() => {
            void controller.returnToReadingPosition().then((restored) => {
              if (!restored && !controller.isDisposed) onReturnFailed();
            });
          }}
          onJump={() => controller.scrollToBottom({ settleKeyboard: true })}
        />
      </div>
    </div>
  );
}

/** Leaves the virtualiser the sizes of the current keys only. */
function keepSizesOf(
  virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement>,
  keys: readonly string[],
): void {
  const held = virtualizer.itemSizeCache;
  const kept = new Map<string | number | bigint, number>();
  for (const key of keys) {
    const size = held.get(key);
    if (size !== undefined) kept.set(key, size);
  }
  virtualizer.itemSizeCache = kept;
}

/**
 * The rows a render mounted, handed to the virtualiser together once they are all in the page. It
 * measures a row it holds no size for at once (unless scrolling); each measurement moves the rows below
 * and the content's height, so read one after another every row would lay the page out again. Read
 * here, the first row the virtualiser asks for reads them all in one layout.
 */
class MountedRows {
  private readonly rows = new Set<HTMLDivElement>();
  private readonly sizes = new Map<Element, number>();

  add(row: HTMLDivElement): void {
    this.rows.add(row);
  }

  /** Hands the rows mounted since the last call to the virtualiser. */
  measure(virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement>): void {
    if (this.rows.size === 0) return;
    try {
      for (const row of this.rows) virtualizer.measureElement(row);
    } finally {
      this.rows.clear();
      this.sizes.clear();
    }
  }

  /**
   * The size the virtualiser's own measure would give a mounted row without an observer's entry (its
   * held size, else its box), or null for the virtualiser to measure.
   */
  sizeOf(
    element: HTMLDivElement,
    entry: ResizeObserverEntry | undefined,
    instance: Virtualizer<HTMLDivElement, HTMLDivElement>,
  ): number | null {
    if (entry !== undefined || !this.rows.has(element)) return null;
    const held = instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element)));
    if (held !== undefined) return held;
    if (!this.sizes.has(element)) {
      for (const row of this.rows) if (row.isConnected) this.sizes.set(row, row.offsetHeight);
    }
    return this.sizes.get(element) ?? null;
  }
}

/**
 * One row and its list item, drawn from its own notifier: a new value, a change of whether its message
 * is the highlighted one or a new place in the list redraws it, nothing else does (the row's content
 * only for the first two). A message row is registered with the media viewport controller while it is
 * shown, so its thumbnails are fetched while it is on screen.
 */
const ObservedChatRow = memo(function ObservedChatRow({
  index,
  itemRef,
  notifier,
  controller,
  mediaViewport,
  render,
}: {
  index: number;
  itemRef: (element: HTMLDivElement | null) => void;
  notifier: ValueNotifier<ChatTimelineRow>;
  controller: ConversationController;
  mediaViewport: ChatMediaViewportController | null;
  render: ChatMessageRowRenderer;
}) {
  const row = useChangeNotifier(notifier);
  const item = row.item;
  const messageId = item?.message.id ?? null;
  const highlight = controller.highlightedMessageId;
  const isHighlighted = () => messageId !== null && highlight.value === messageId;
  const highlighted = useSyncExternalStore(highlight.subscribe, isHighlighted, isHighlighted);

  useEffect(() => {
    if (messageId === null || mediaViewport === null) return undefined;
    const rowKey = controller.keyForMessage(messageId);
    mediaViewport.register(messageId, () => controller.scrollController.geometryOf(rowKey));
    return () => mediaViewport.unregister(messageId);
  }, [controller, mediaViewport, messageId]);
  const content = useMemo(
    () =>
      item === null ? <ChatTimeSeparator label={row.label ?? ''} /> : render(item, highlighted, row.replyTo),
    [item, row.label, row.replyTo, highlighted, render],
  );
  useEffect(() => {
    // A row drawn again, not its item moved to another index.
    if (__LANSU_TEST_HOOKS__ && item !== null) countRender('messageRowRenders');
  }, [content, item]);
  // The list item itself names the message and its send state: a wrapper of the renderer's for them
  // would be one more element to style and lay out in every row drawn while scrolling.
  return (
    <div
      data-index={index}
      // Only a row whose key will change: a row key handed to the page becomes a heavier string shared
      // with it, and the list keeps every row's key.
      data-height-key={MessageRowHeights.changingKeyOf(row)}
      ref={itemRef}
      className={styles.row}
      role="listitem"
      data-testid={item === null ? undefined : 'chat-message'}
      data-message-id={item?.message.id}
      data-send-status={item?.message.sendStatus}
    >
      {content}
    </div>
  );
});

/** Benchmarks count how often each change draws the list and its message rows. */
function countRender(what: 'messageRowRenders' | 'messageListRenders'): void {
  const hooks = window.__lansuDiagnostics;
  if (hooks !== undefined) hooks[what] = (hooks[what] ?? 0) + 1;
}

/** The oldest end of the list: loading, the retry after a failed page, or where the history stands. */
export function ChatHistoryBoundaryHint({
  loadState,
  onRetry,
}: {
  loadState: ConversationLoadState;
  onRetry: () => void;
}) {
  let content: ReactNode;
  if (loadState.isLoadingEarlier) content = <Spinner size={16} label="正在加载更早消息" />;
  else if (loadState.loadEarlierFailed) {
    content = (
      <button type="button" className={styles.retry} onClick={onRetry}>
        历史消息加载失败，点击重试
      </button>
    );
  } else content = <span>{loadState.hasReachedStart ? '已显示最早消息' : '继续上滑加载更早消息'}</span>;
  return (
    <div className={styles.boundary} data-testid="chat-history-boundary">
      {content}
    </div>
  );
}

/** "返回刚才位置" and the jump button over the bottom of the list. */
export function ConversationReadingControls({
  indicators,
  onReturn,
  onJump,
}: {
  indicators: ConversationScrollIndicators;
  onReturn: () => void;
  onJump: () => void;
}) {
  const showJump = indicators.hasNewMessages || indicators.showJumpToBottom;
  if (!indicators.canReturnToReadingPosition && !showJump) return null;
  return (
    <div className={styles.readingControls}>
      {indicators.canReturnToReadingPosition && (
        <button type="button" className={styles.tonalButton} onClick={onReturn}>
          <Icon svg={undoIcon} size={16} />
          返回刚才位置
        </button>
      )}
      {showJump && (
        <button type="button" className={styles.tonalButton} onClick={onJump}>
          <Icon svg={arrowDownIcon} size={16} />
          {jumpToBottomLabel(indicators.hasNewMessages, indicators.newMessageCount)}
        </button>
      )}
    </div>
  );
}
