/*
 * Draws the form and the results of a chat search from a ChatSearchState and a set of callbacks,
 * without keeping search state of its own. Typing, the type chips and the filter buttons report to
 * the owner through the props, and what they change comes back as the next `state`. The results
 * part then shows exactly one of a hint, a spinner, an error, a no-results text or the list, whose
 * rows mark the query in both title and subtitle. The helper that blurs the focused element is
 * shared with the screens that embed this view.
 */
import calendarIcon from '@material-symbols/svg-400/rounded/calendar_month.svg?raw';
import callIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import chatBubbleIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import fileIcon from '@material-symbols/svg-400/rounded/description.svg?raw';
import forwardIcon from '@material-symbols/svg-400/rounded/forward.svg?raw';
import imageIcon from '@material-symbols/svg-400/rounded/image.svg?raw';
import locationIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import micIcon from '@material-symbols/svg-400/rounded/mic.svg?raw';
import moodIcon from '@material-symbols/svg-400/rounded/mood.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import mediaGroupIcon from '@material-symbols/svg-400/rounded/photo_library.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import videoIcon from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import { Fragment, useEffect, useRef } from 'react';
import { Icon } from '../../../../widgets/icon/icon';
import { Spinner } from '../../../../widgets/spinner/spinner';
import type { ChatSearchState } from '../../application/search/chat_search_controller';
import { chatMessagePreview } from '../../domain/messages/chat_message_preview';
import { ChatSearchFilter } from '../../domain/messages/chat_policies';
import type { Message } from '../../domain/messages/message';
import {
  CHAT_SEARCH_TEXTS,
  chatSearchDateLabel,
  chatSearchSubtitle,
  highlightSegments,
} from '../../domain/search/chat_search_display';
import styles from './chat_search.module.css';

/** The icon of a result's message kind. */
export function chatSearchResultIcon(message: Message): string {
  // Kinds that share an icon share a case. Any type not listed falls to the chat bubble, so a new
  // message kind still gets a usable row before it has an icon here. The value returned is raw SVG
  // text for the Icon widget.
  switch (message.type) {
    case 'image':
    case 'live_photo':
      return imageIcon;
    case 'video':
      return videoIcon;
    case 'audio':
      return micIcon;
    case 'file':
      return fileIcon;
    case 'sticker':
      return moodIcon;
    case 'media_group':
      return mediaGroupIcon;
    case 'forward_card':
    case 'forward_bundle':
      return forwardIcon;
    case 'location':
      return locationIcon;
    case 'call':
      return callIcon;
    default:
      return chatBubbleIcon;
  }
}

/** The text with every occurrence of the query marked; text nodes only, whatever the text holds. */
export function ChatSearchHighlightText({ text, query }: { text: string; query: string }) {
  // The index is enough as a key because the parts hold no state and are cut anew from text and
  // query on each render.
  return (
    <>
      {highlightSegments(text, query).map((part, index) =>
        part.marked ? (
          <mark key={index} className={styles.mark}>
            {part.text}
          </mark>
        ) : (
          <Fragment key={index}>{part.text}</Fragment>
        ),
      )}
    </>
  );
}

/**
 * The contract between the view and its owner. The callbacks return nothing, so an owner with
 * asynchronous work has to deal with its promises and errors itself.
 */
export interface ChatSearchViewProps {
  readonly state: ChatSearchState;
  readonly onQueryChanged: (text: string) => void;
  readonly onFilterSelected: (filter: ChatSearchFilter) => void;
  readonly onPickDates: () => void;
  readonly onPickSender: () => void;
  readonly onClearDates: () => void;
  readonly onClearSender: () => void;
  /**
   * Not called while `locating` is true, since the rows are disabled then.
   */
  readonly onResultSelected: (message: Message) => void;
  readonly onLoadMore: () => void;
  /**
   * Used by the retry buttons and by Enter in the query field, so it has to work when no search
   * has failed as well.
   */
  readonly onRetry: () => void;
  /** Each result names its conversation (the global search). */
  readonly showConversationNames: boolean;
  /** The conversation is being scrolled to a chosen result. */
  readonly locating: boolean;
}

function closeKeyboard(): void {
  // `activeElement` can be null or a non-HTML element such as an SVG node; the instanceof check
  // covers both. Whatever has focus is blurred, not just the search field.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Picking and clearing are sibling buttons, because a button may not contain another one. The
 * clear button exists only while the filter is active, and its spoken name is built from the
 * current label: with the label "Li" it reads "清除Li筛选".
 */
function FilterButton({
  icon,
  label,
  active,
  onPick,
  onClear,
}: {
  icon: string;
  label: string;
  active: boolean;
  onPick: () => void;
  onClear: () => void;
}) {
  return (
    <div className={`${styles.filter} ${active ? styles.active : ''}`}>
      <button type="button" className={styles.filterButton} onClick={onPick}>
        <Icon svg={icon} size={18} />
        <span className={styles.filterLabel}>{label}</span>
      </button>
      {active ? (
        <button
          type="button"
          className={styles.clear}
          aria-label={`清除${label}筛选`}
          title={`清除${label}筛选`}
          onClick={onClear}
        >
          <Icon svg={closeIcon} size={16} />
        </button>
      ) : null}
    </div>
  );
}

/** The query field, type chips, date and sender filters and the marked results of a chat search. */
export function ChatSearchView(props: ChatSearchViewProps) {
  const { state, locating } = props;
  const dateLabel = chatSearchDateLabel(state.criteria);
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, on mount; later state changes must not pull
  // focus back from a picker or a result.
  useEffect(() => {
    // After the effects of the whole commit, so a sheet that focuses its own panel does not take it back.
    let live = true;
    queueMicrotask(() => {
      if (live) field.current?.focus();
    });
    // An unmount before the microtask runs turns the pending focus into a no-op.
    return () => {
      live = false;
    };
  }, []);
  // The query field is uncontrolled: `defaultValue` fills it at mount only, so a later change of
  // `state.query` does not rewrite what the user is typing. The progress bar appears above it
  // while a chosen message is being located, and the form stays usable.
  return (
    <div className={styles.view} data-testid="chat-search-view">
      {locating ? <div className={styles.progress} role="progressbar" aria-label="正在定位消息" /> : null}
      <label className={styles.field}>
        <Icon svg={searchIcon} size={20} />
        <input
          ref={field}
          data-testid="chat-search-field"
          type="search"
          aria-label="搜索聊天内容"
          placeholder={CHAT_SEARCH_TEXTS.queryHint}
          maxLength={120}
          enterKeyHint="search"
          defaultValue={state.query}
          onChange={(event) => props.onQueryChanged(event.target.value)}
          onKeyDown={(event) => {
            // While an input method is composing, as when typing Chinese, Enter confirms the
            // candidate text and must not start a search.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            // The text has already gone out through `onQueryChanged`, so Enter only has to ask for
            // the search to run again.
            props.onRetry();
          }}
        />
      </label>
      <div className={styles.chips} role="radiogroup" aria-label="消息类型">
        {ChatSearchFilter.values.map((filter) => {
          // Compared by identity, so the criteria must hold one of the objects from
          // `ChatSearchFilter.values`; an equal copy would leave every chip unselected.
          const selected = state.criteria.filter === filter;
          return (
            <button
              key={filter.name}
              type="button"
              role="radio"
              aria-checked={selected}
              className={styles.chip}
              onClick={() => props.onFilterSelected(filter)}
            >
              {selected ? <Icon svg={checkIcon} size={16} /> : null}
              {filter.label}
            </button>
          );
        })}
      </div>
      <div className={styles.filters}>
        <FilterButton
          icon={calendarIcon}
          label={dateLabel}
          active={state.criteria.from !== null}
          onPick={props.onPickDates}
          onClear={props.onClearDates}
        />
        <FilterButton
          icon={personIcon}
          label={state.sender?.name ?? CHAT_SEARCH_TEXTS.sender}
          active={state.sender !== null}
          onPick={props.onPickSender}
          onClear={props.onClearSender}
        />
      </div>
      <ChatSearchResults {...props} />
    </div>
  );
}

/**
 * Picks one view from the state, and the order of the checks matters. The loading and error views
 * take over the whole area only when there are no rows: a refresh over 20 rows keeps them on
 * screen, while one over 0 rows shows the spinner.
 */
function ChatSearchResults(props: ChatSearchViewProps) {
  const { state } = props;
  // Comes first, so the hint also wins over a running search or an old error.
  if (state.isEmpty) return <div className={styles.centered}>{CHAT_SEARCH_TEXTS.emptyHint}</div>;
  if (state.loading && state.results.length === 0) {
    return (
      <div className={styles.centered}>
        <Spinner size={24} label="正在搜索" />
      </div>
    );
  }
  if (state.errorMessage !== '' && state.results.length === 0) {
    return (
      <div className={styles.centered} role="alert">
        <span>{state.errorMessage}</span>
        <button type="button" className={styles.textButton} onClick={props.onRetry}>
          {CHAT_SEARCH_TEXTS.retry}
        </button>
      </div>
    );
  }
  // Reached only when nothing is loading and nothing failed, so an empty list here really is an
  // answer.
  if (state.results.length === 0) return <div className={styles.centered}>{CHAT_SEARCH_TEXTS.noResults}</div>;
  // Within a single conversation its name would repeat on each row, so the subtitle receives null
  // in place of the names.
  const names = props.showConversationNames ? state.conversationNames : null;
  // Moving a finger or the wheel over the rows blurs the field, which puts an on-screen keyboard
  // away. An error that comes while rows exist becomes a retry button above them. Row keys use the
  // server id from 1 upwards and the client id otherwise: id 42 gives "id:42", an id of 0 gives
  // "client:" plus `clientMsgId`, and the prefixes keep the two kinds from colliding.
  return (
    <div className={styles.results} onTouchMove={closeKeyboard} onWheel={closeKeyboard}>
      {state.errorMessage !== '' ? (
        <button type="button" className={styles.textButton} onClick={props.onRetry}>
          {`${state.errorMessage} · ${CHAT_SEARCH_TEXTS.retry}`}
        </button>
      ) : null}
      <ul className={styles.list} aria-label="搜索结果">
        {state.results.map((message) => (
          <li key={message.id >= 1 ? `id:${message.id}` : `client:${message.clientMsgId}`}>
            <button
              type="button"
              className={styles.row}
              data-testid={`chat-search-result-${message.id}`}
              disabled={props.locating}
              onClick={() => props.onResultSelected(message)}
            >
              <span className={styles.rowIcon}>
                <Icon svg={chatSearchResultIcon(message)} size={22} />
              </span>
              <span className={styles.rowTexts}>
                <span className={styles.rowTitle}>
                  <ChatSearchHighlightText text={chatMessagePreview(message)} query={state.query} />
                </span>
                <span className={styles.rowSubtitle}>
                  <ChatSearchHighlightText text={chatSearchSubtitle(message, names)} query={state.query} />
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      {state.hasMore ? (
        <div className={styles.more}>
          <button
            type="button"
            className={styles.textButton}
            disabled={state.loadingMore}
            onClick={props.onLoadMore}
          >
            {state.loadingMore ? CHAT_SEARCH_TEXTS.loadingMore : CHAT_SEARCH_TEXTS.loadMore}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The screens call this too, before they scroll to a result or navigate to it.
 */
export { closeKeyboard };
