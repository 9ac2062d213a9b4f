/*
 * Presents chat search in two places, a bottom sheet inside one conversation and a routed page
 * over all conversations, together with the sender and date pickers that open from either. Both
 * places subscribe to a ChatSearchController, pass its state to ChatSearchView and take their
 * callbacks from the same hook, so a filter change goes to the controller and returns as new
 * state. They part ways at a chosen result: the sheet asks the locator to scroll and closes once
 * the message was reached, while the page pushes a route. A picker's answer is applied only if
 * something was chosen and the calling page is still mounted.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { DateRangePicker } from '../../../../widgets/date_range_picker/date_range_picker';
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../../core/observable/use_owned_controller';
import { useProvided } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import { drop } from '../../../../core/util/assert';
import { useAppRouter } from '../../../../navigation/router_context';
import { AppBarPage } from '../../../../widgets/app_bar_page/app_bar_page';
import { Icon } from '../../../../widgets/icon/icon';
import { Spinner } from '../../../../widgets/spinner/spinner';
import { showSystemUiBottomSheet } from '../../../../widgets/system_ui/show_system_ui_bottom_sheet';
import {
  ChatSearchController,
  type ChatSearchSendersController,
} from '../../application/search/chat_search_controller';
import type { ChatSearchSender } from '../../domain/messages/chat_message_api_reads';
import type { Message } from '../../domain/messages/message';
import { useChatSheetUi, type ChatSheetUi } from '../chat_sheet_ui';
import {
  CHAT_SEARCH_TEXTS,
  chatSearchDatesFromRange,
  chatSearchPickerRange,
  chatSearchResultRoute,
} from '../../domain/search/chat_search_display';
import { ChatSearchView, closeKeyboard, type ChatSearchViewProps } from './chat_search_view';
import styles from './chat_search.module.css';
import { ChatObjects } from '../../application/chat_objects';

/** The part of the conversation's scroll controller the in-chat search drives. */
export interface ChatSearchLocator {
  /** Scrolls the conversation to the message, loading its context when needed; false when it cannot. */
  locateMessage(messageId: number): Promise<boolean>;
  /**
   * Called when the search sheet unmounts while a locateMessage call is still pending, so the
   * conversation does not go on scrolling for a sheet that is gone.
   */
  cancelAutoScroll(): void;
}

/**
 * The close button passes its click event straight to `onClose`. A caller whose closer takes an
 * optional argument has to wrap it, as the senders view does, or the event would be taken for the
 * chosen value.
 */
function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className={styles.sheetHeader}>
      <h2 className={styles.sheetTitle}>{title}</h2>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={CHAT_SEARCH_TEXTS.close}
        title={CHAT_SEARCH_TEXTS.close}
        onClick={onClose}
      >
        <Icon svg={closeIcon} size={22} />
      </button>
    </div>
  );
}

function SendersView({
  controller,
  onClose,
}: {
  controller: ChatSearchSendersController;
  /**
   * Called without a sender it means dismissal, because the picker hands on only a defined value.
   */
  onClose: (sender?: ChatSearchSender) => void;
}) {
  const state = useChangeNotifier(controller);
  let body;
  // The order of the branches decides what shows: loading wins over a failure and over senders
  // already held, so a new query replaces the old list with the spinner until it is answered.
  if (state.loading) {
    body = (
      <div className={styles.centered}>
        <Spinner size={24} label="正在加载发送者" />
      </div>
    );
  } else if (state.failed) {
    body = (
      <div className={styles.centered}>
        <button type="button" className={styles.textButton} onClick={() => controller.retry()}>
          {CHAT_SEARCH_TEXTS.sendersFailed}
        </button>
      </div>
    );
  } else if (state.senders.length > 0) {
    body = (
      <ul className={`${styles.list} ${styles.results}`} aria-label="发送者">
        {state.senders.map((sender) => (
          <li key={sender.id}>
            <button type="button" className={styles.row} onClick={() => onClose(sender)}>
              {sender.name}
            </button>
          </li>
        ))}
      </ul>
    );
  } else {
    body = <div className={styles.centered}>{CHAT_SEARCH_TEXTS.noSenders}</div>;
  }
  // The input sits outside `body` and is uncontrolled, so it keeps its text and focus while the
  // spinner, the list and the retry button take turns below it.
  return (
    <div className={styles.senders} data-testid="chat-search-senders">
      <SheetHeader title={CHAT_SEARCH_TEXTS.pickSender} onClose={() => onClose()} />
      <label className={styles.field}>
        <Icon svg={searchIcon} size={20} />
        <input
          type="search"
          aria-label={CHAT_SEARCH_TEXTS.senderHint}
          placeholder={CHAT_SEARCH_TEXTS.senderHint}
          maxLength={120}
          onChange={(event) => controller.search(event.target.value)}
        />
      </label>
      {body}
    </div>
  );
}

/**
 * The sender picker: opens with the senders the server offers for an empty query and hands a chosen one
 * to `onPicked` while the calling page is shown. The senders controller is disposed in every case.
 */
export async function selectChatSearchSender(
  ui: ChatSheetUi,
  controller: ChatSearchSendersController,
  onPicked: (sender: ChatSearchSender) => void,
): Promise<void> {
  try {
    // Asks for the first list before the sheet is requested, and inside the try, so that a throw
    // here still reaches the dispose below.
    controller.search('');
    const picked = await showSystemUiBottomSheet<ChatSearchSender>(
      ui.systemUi,
      ui.sheets,
      (close) => <SendersView controller={controller} onClose={close} />,
      {
        isScrollControlled: true,
        useSafeArea: true,
        label: CHAT_SEARCH_TEXTS.pickSender,
        debugLabel: 'chat-search-senders',
      },
    );
    if (picked !== undefined && ui.mounted()) onPicked(picked);
  } finally {
    // Waits for the sheet's promise, since the open view is subscribed to this controller until
    // then. A new picker needs a new controller.
    controller.dispose();
  }
}

/**
 * Months count from zero, so this is 1 January 2000 in local time, handed to the picker as its
 * first day.
 */
const FIRST_DAY = new Date(2000, 0, 1);

/** The date-range picker; a chosen range sets `from` at its first midnight and `before` after its last day. */
export async function selectChatSearchDates(
  ui: ChatSheetUi,
  controller: ChatSearchController,
  today: Date,
): Promise<void> {
  // The picker reopens on the range already in the criteria; without one it receives null.
  const initial = chatSearchPickerRange(controller.state.criteria) ?? undefined;
  const chosen = await showSystemUiBottomSheet<{ from: Date; to: Date }>(
    ui.systemUi,
    ui.sheets,
    (close) => (
      <DateRangePicker
        help={CHAT_SEARCH_TEXTS.dateHelp}
        first={FIRST_DAY}
        today={today}
        initial={initial ?? null}
        onClose={close}
        testId="chat-search-dates"
      />
    ),
    {
      isScrollControlled: true,
      useSafeArea: true,
      label: CHAT_SEARCH_TEXTS.dateHelp,
      debugLabel: 'chat-search-dates',
    },
  );
  // Dismissing the picker keeps the dates set before; removing them is the job of `onClearDates`.
  if (chosen === undefined || !ui.mounted()) return;
  const { from, before } = chatSearchDatesFromRange(chosen.from, chosen.to);
  // Both bounds go in one call, so no search can run with the new start and the old end.
  controller.setDates(from, before);
}

/** The view's callbacks over a controller, all but the chosen result's. */
function useSearchCallbacks(
  controller: ChatSearchController,
  ui: ChatSheetUi,
): Omit<ChatSearchViewProps, 'state' | 'onResultSelected' | 'showConversationNames' | 'locating'> {
  const clock = useProvided(ViewObjects.clock);
  // A fresh object on every render, closing over the current controller and `ui`, so it is no use
  // as an effect dependency. The return type leaves out the props that each caller must supply
  // itself.
  return {
    onQueryChanged: (text) => controller.updateQuery(text),
    onFilterSelected: (filter) => controller.setFilter(filter),
    // The clock is read at the click and not at render, so a page left open past midnight still
    // offers the right today.
    onPickDates: () => drop(selectChatSearchDates(ui, controller, new Date(clock.nowMillis()))),
    // Each opening creates its own senders controller, and selectChatSearchSender takes over its
    // disposal; nothing here may keep a reference to it.
    onPickSender: () =>
      drop(
        selectChatSearchSender(ui, controller.createSendersController(), (sender) =>
          controller.setSender(sender),
        ),
      ),
    onClearDates: () => controller.setDates(null, null),
    onClearSender: () => controller.setSender(null),
    onLoadMore: () => drop(controller.loadMore()),
    // Runs the whole search again, also when Enter is pressed in the query field and nothing has
    // failed.
    onRetry: () => drop(controller.refresh()),
  };
}

function ChatSearchSheetBody({
  controller,
  locator,
  ui,
  onClose,
}: {
  controller: ChatSearchController;
  locator: ChatSearchLocator;
  ui: ChatSheetUi;
  onClose: () => void;
}) {
  const state = useChangeNotifier(controller);
  const callbacks = useSearchCallbacks(controller, ui);
  const [locating, setLocating] = useState(false);
  // Doubles the `locating` state because a ref changes at once: two quick taps before the next
  // render would both still see the state as false. The unmount cleanup also needs the current
  // value, not the one of its render.
  const locatingRef = useRef(false);
  // Tells the code after an await whether the sheet is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every run, since the refs outlive a cleanup when the locator changes or when
    // React's strict mode repeats the effect; otherwise `shown` would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
      if (locatingRef.current) locator.cancelAutoScroll();
    };
  }, [locator]);

  // Locates one message at a time; further choices are ignored until the pending one has settled.
  const select = async (message: Message) => {
    if (locatingRef.current) return;
    closeKeyboard();
    locatingRef.current = true;
    setLocating(true);
    let located: boolean;
    try {
      located = await locator.locateMessage(message.id);
    } catch {
      // A rejected call counts as not found. Letting it escape would leave `locatingRef` true and
      // every row disabled.
      located = false;
    }
    // Must be cleared before `onClose`: closing unmounts the sheet, and the cleanup above would
    // otherwise cancel the scroll that has just succeeded.
    locatingRef.current = false;
    // If the user closed the sheet in the meantime, there is nothing left to close and no toast is
    // wanted.
    if (!shown.current) return;
    setLocating(false);
    if (located) onClose();
    else ui.toast(CHAT_SEARCH_TEXTS.locateFailed, 'info');
  };

  return (
    <div className={styles.sheet} data-testid="chat-search-sheet">
      <SheetHeader title={CHAT_SEARCH_TEXTS.sheetTitle} onClose={onClose} />
      <ChatSearchView
        state={state}
        {...callbacks}
        onResultSelected={(message) => drop(select(message))}
        showConversationNames={false}
        locating={locating}
      />
    </div>
  );
}

/** The in-chat search sheet; the caller makes the controller before and disposes it afterwards. */
export const ChatSearchSheet = Object.freeze({
  // Settles only when the sheet has closed, so a caller can await it and then dispose the
  // controller.
  async show(ui: ChatSheetUi, controller: ChatSearchController, locator: ChatSearchLocator): Promise<void> {
    await showSystemUiBottomSheet<void>(
      ui.systemUi,
      ui.sheets,
      (close) => (
        <ChatSearchSheetBody controller={controller} locator={locator} ui={ui} onClose={() => close()} />
      ),
      {
        isScrollControlled: true,
        useSafeArea: true,
        label: CHAT_SEARCH_TEXTS.sheetTitle,
        debugLabel: 'chat-search',
      },
    );
  },
});

/** "/chat-search": all conversations; a chosen result opens its conversation at the message. */
export function ChatSearchScreen() {
  const router = useAppRouter();
  const repository = useProvided(ChatObjects.chatRepository);
  const auth = useProvided(ViewObjects.authProvider);
  const scheduler = useProvided(ViewObjects.scheduler);
  const userId = auth.user?.id ?? 0;
  // The user id is among the dependencies because the controller is built with it; results found
  // for one account must not carry over to the next. Without a signed-in user the id is 0.
  const controller = useOwnedController(
    () => new ChatSearchController({ chatId: 0, repository, currentUserId: userId, scheduler }),
    [repository, userId, scheduler],
  );
  const state = useChangeNotifier(controller);
  const { ui, element } = useChatSheetUi();
  const callbacks = useSearchCallbacks(controller, ui);
  return (
    <AppBarPage
      title={CHAT_SEARCH_TEXTS.screenTitle}
      testId="chat-search-screen"
      debugLabel="chat-search"
      onBack={() => router.goBack()}
    >
      <div className={styles.screenBody}>
        <ChatSearchView
          state={state}
          {...callbacks}
          onResultSelected={(message) => {
            // Gives up the field's focus before navigating, so an on-screen keyboard does not stay
            // up over the conversation.
            closeKeyboard();
            void router.push(chatSearchResultRoute(message));
          }}
          showConversationNames
          locating={false}
        />
      </div>
      {element}
    </AppBarPage>
  );
}
