/**
 * The forward picker sheet: the preview of what is forwarded, the search of chats and of a user, the
 * forward mode and the source switch, the recent targets, the failures of the last send and the target
 * list, and a bottom bar with copy and send. It renders the controller's state and calls its actions; it
 * adds only the public-space question before a send, and closes itself with its result.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import contentCopyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import forwardIcon from '@material-symbols/svg-400/rounded/forward.svg?raw';
import groupsIcon from '@material-symbols/svg-400/rounded/groups.svg?raw';
import imageIcon from '@material-symbols/svg-400/rounded/image.svg?raw';
import motionPhotosIcon from '@material-symbols/svg-400/rounded/motion_photos_on.svg?raw';
import personAddIcon from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import personSearchIcon from '@material-symbols/svg-400/rounded/person_search.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import podcastsIcon from '@material-symbols/svg-400/rounded/podcasts.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import sendIcon from '@material-symbols/svg-400/rounded/send.svg?raw';
import shortcutIcon from '@material-symbols/svg-400/rounded/redo.svg?raw';
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import { Icon } from '../../../../widgets/icon/icon';
import { Spinner } from '../../../../widgets/spinner/spinner';
import { UserAvatar } from '../../../../widgets/user_avatar/user_avatar';
import switchStyles from '../../../../widgets/switch/switch.module.css';
import type { ChatForwardController } from '../../application/forwarding/chat_forward_controller';
import type {
  ChatForwardPickerConfig,
  ChatForwardPickerResult,
  ChatForwardPreviewIcon,
} from '../../application/forwarding/chat_forward_flow';
import {
  CHAT_FORWARD_PICKER_TEXTS as TEXTS,
  chatForwardCanSend,
  chatForwardFailureSummary,
  chatForwardPreviewTexts,
  chatForwardPreviewTile,
  chatForwardRecentTargets,
  chatForwardSendLabel,
  forwardTargetDisplayName,
  forwardTargetTypeLine,
} from '../../application/forwarding/chat_forward_picker_view';
import { formatMediaDuration } from '../../application/messages/chat_message_formatters';
import type { ConfirmDialogOptions } from '../../../../widgets/dialog/confirm_dialog';
import type { Chat } from '../../domain/inbox/chat';
import type { ForwardCardPayload } from '../../domain/forwarding/forward_card_payload';
import styles from './chat_forward_picker.module.css';

/**
 * Keyed by the whole ChatForwardPreviewIcon union, so a new icon name fails to compile until it
 * gets a drawing here, and the lookup in ChatForwardPreview needs no fallback. The keys are the
 * flow's own names and need not match the glyph: 'channel' draws the podcasts icon and 'shortcut'
 * the redo icon.
 */
const PREVIEW_ICONS: Record<ChatForwardPreviewIcon, string> = {
  shortcut: shortcutIcon,
  forward: forwardIcon,
  person: personIcon,
  groups: groupsIcon,
  channel: podcastsIcon,
  play: playIcon,
  image: imageIcon,
  live_photo: motionPhotosIcon,
};

/**
 * What one opening of the sheet needs. The config is read as given, while whatever changes during
 * the sheet's life (query, selection, mode, sending, errors) comes from the controller.
 */
export interface ChatForwardPickerProps {
  readonly config: ChatForwardPickerConfig;
  readonly controller: ChatForwardController;
  /** The public-space question; true only for its continuing button. */
  readonly confirm: (dialog: ConfirmDialogOptions) => Promise<boolean>;
  /**
   * Takes one of three results: null from the close button, `copyOnly: true` with a null delivery
   * from the copy button, and `copyOnly: false` with the delivery after a send that succeeded. The
   * caller tells the last two apart by `copyOnly`.
   */
  readonly onClose: (result: ChatForwardPickerResult | null) => void;
}

/**
 * Keeps no copy of the controller's state: useChangeNotifier gives the current state and redraws
 * on change, and each event handler passes straight to the controller. Values such as
 * `messageCount`, `allowIncludeSource` and `allowCopyOnly` are read from the controller itself
 * during render.
 */
export function ChatForwardPicker({ config, controller, confirm, onClose }: ChatForwardPickerProps) {
  const state = useChangeNotifier(controller);
  const titleId = useId();
  // Tells the async `send` below whether the sheet is still on screen. It is a ref because `send`
  // runs on across awaits and must see the present value, not the one from the render in which it
  // was clicked.
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because React's StrictMode runs an effect's setup, cleanup
    // and setup again in development. Without this line the ref would stay false after that
    // cleanup, and a successful send would no longer close the sheet.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs in a fixed order: the question if one is required, then the send, then the close. Both
  // awaits leave time for the sheet to go away, so `shown` is tested after each of them.
  const send = async () => {
    if (controller.requiresPublicSpaceConfirmation) {
      // The question is asked before the controller is told to send, so while it is open nothing
      // has been sent and the selection is untouched.
      const answer = await confirm({
        title: TEXTS.confirmTitle,
        content: TEXTS.confirmContent,
        cancelLabel: TEXTS.confirmCancel,
        confirmLabel: TEXTS.confirmContinue,
        confirmStyle: 'filled',
      });
      // A refusal and a sheet that vanished during the question both end here, before
      // `controller.send()`. Refusing leaves the sheet open with the same targets, so the user can
      // change them and press send again.
      if (!shown.current || !answer) return;
    }
    // The result may be missing, which the optional chaining below treats like a send that did not
    // succeed: the sheet stays. If the sheet is gone by now, the send has still run, but `onClose`
    // is not called a second time for a sheet that already gave its result.
    const delivery = await controller.send();
    // Anything short of full success keeps the sheet: the failed targets stay selected with their texts.
    if (shown.current && delivery?.succeeded) onClose({ copyOnly: false, delivery });
  };

  // Null when there is nothing to report, which leaves out the whole failure block. Otherwise it
  // gives a headline, the lines to show, and `more`, a closing line that is null when not needed.
  const failures = chatForwardFailureSummary(state);
  // An empty array hides the recent strip. The config's switch is passed in rather than tested
  // here, so the rule for when recent targets appear stays in one function.
  const recent = chatForwardRecentTargets(state, config.showRecentTargets);
  // Looked at only once `state.loading` is false: the spinner comes first in the list's
  // conditions, so the empty text does not flash up while the chats are still being fetched.
  const filtered = state.filteredTargets;
  // Either a title or a card is enough. A title of two spaces with a null card trims to an empty
  // string and hides the preview, while the same title with a card still shows it, since the card
  // can supply its own texts and media.
  const showPreview = config.previewTitle.trim() !== '' || config.card !== null;
  // The preview gets a card derived again in each render from `state.includeSource`, so flipping
  // the source switch changes the preview at once; a config without a card gives undefined there,
  // turned into the null that the preview expects. The mode choice needs more than one message:
  // with 1 it is left out, with 2 it appears. During a send the source switch, the recent tiles
  // and the target rows are disabled, so these cannot change under it.
  return (
    <section className={styles.sheet} aria-labelledby={titleId} data-testid="chat-forward-picker">
      <header className={styles.header}>
        <h2 id={titleId} className={styles.title}>
          {config.title}
        </h2>
        <button
          type="button"
          className={styles.close}
          aria-label={TEXTS.close}
          title={TEXTS.close}
          onClick={() => onClose(null)}
        >
          <Icon svg={closeIcon} size={22} />
        </button>
      </header>
      <div className={styles.top}>
        {showPreview && (
          <ChatForwardPreview
            previewTitle={config.previewTitle}
            previewSubtitle={config.previewSubtitle}
            previewIcon={config.previewIcon}
            card={config.card?.withIncludeSource(state.includeSource) ?? null}
          />
        )}
        {config.privacyNotice.trim() !== '' && <p className={styles.notice}>{config.privacyNotice}</p>}
        <form
          className={styles.searchRow}
          role="search"
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself, which would reload the page and
            // lose the sheet. The Enter key and the button both arrive here; typing only calls
            // `setQuery`, so a user lookup starts on submit and not on each letter. While a lookup
            // runs the submit button is disabled, which also keeps Enter from submitting the form.
            event.preventDefault();
            void controller.searchUser();
          }}
        >
          <Icon svg={searchIcon} size={20} color="#64748b" />
          <input
            className={styles.search}
            data-testid="chat-forward-search"
            type="search"
            enterKeyHint="search"
            aria-label={TEXTS.searchHint}
            placeholder={TEXTS.searchHint}
            value={state.query}
            onChange={(event) => controller.setQuery(event.target.value)}
          />
          <button
            type="submit"
            className={styles.iconButton}
            aria-label={TEXTS.searchUser}
            title={TEXTS.searchUser}
            disabled={state.searchingUser}
          >
            {state.searchingUser ? <Spinner size={16} /> : <Icon svg={personSearchIcon} size={22} />}
          </button>
        </form>
        {controller.messageCount > 1 && (
          <div className={styles.segments} role="radiogroup" aria-label="转发方式">
            {(['separate', 'bundle'] as const).map((mode) => (
              <button
                key={mode}
                type="button"
                role="radio"
                aria-checked={state.mode === mode}
                className={state.mode === mode ? `${styles.segment} ${styles.segmentOn}` : styles.segment}
                onClick={() => controller.setMode(mode)}
              >
                {mode === 'separate' ? TEXTS.separate : TEXTS.bundle}
              </button>
            ))}
          </div>
        )}
        {controller.allowIncludeSource && (
          <label className={styles.switchRow}>
            <span className={styles.switchTexts}>
              <span className={styles.name}>{TEXTS.includeSource}</span>
              <span className={styles.sub}>{TEXTS.includeSourceSubtitle}</span>
            </span>
            <input
              type="checkbox"
              role="switch"
              className={switchStyles.switch}
              checked={state.includeSource}
              disabled={state.sending}
              onChange={(event) => controller.setIncludeSource(event.target.checked)}
            />
          </label>
        )}
        {state.searchedUser !== null && (
          <button
            type="button"
            className={styles.row}
            onClick={() => void controller.createConversationForSearchedUser()}
          >
            <UserAvatar
              avatarColor={state.searchedUser.avatarColor}
              avatarUrl={state.searchedUser.avatarUrl}
              nickname={state.searchedUser.nickname}
              size={40}
            />
            <span className={styles.rowTexts}>
              <span className={styles.name}>{state.searchedUser.nickname}</span>
              <span className={styles.sub}>{TEXTS.createConversation}</span>
            </span>
            <Icon svg={personAddIcon} size={22} color="#2563eb" />
          </button>
        )}
        {state.errorMessage !== '' && (
          <p className={styles.error} role="alert">
            {state.errorMessage}
          </p>
        )}
      </div>
      <hr className={styles.divider} />
      {recent.length > 0 && (
        <ChatForwardRecentTargets
          targets={recent}
          selectedIds={state.selectedIds}
          enabled={!state.sending}
          onToggle={(id) => controller.toggleTarget(id)}
        />
      )}
      {failures !== null && (
        <div className={styles.failures} data-testid="chat-forward-failures">
          <p className={styles.error}>{failures.headline}</p>
          {failures.lines.map((line, index) => (
            <p key={index} className={styles.failureLine}>
              {line}
            </p>
          ))}
          {failures.more !== null && <p className={styles.failureLine}>{failures.more}</p>}
        </div>
      )}
      <div className={styles.list}>
        {state.loading ? (
          <div className={styles.centre}>
            <Spinner size={24} label="加载中" />
          </div>
        ) : filtered.length === 0 ? (
          <p className={styles.centre}>{TEXTS.empty}</p>
        ) : (
          filtered.map((chat) => (
            <TargetRow
              key={chat.id}
              chat={chat}
              selected={state.selectedIds.has(chat.id)}
              disabled={state.sending}
              onToggle={() => controller.toggleTarget(chat.id)}
            />
          ))
        )}
      </div>
      <footer className={styles.bar}>
        {controller.allowCopyOnly && (
          <button
            type="button"
            className={styles.copy}
            onClick={() => onClose({ copyOnly: true, delivery: null })}
          >
            <Icon svg={contentCopyIcon} size={18} />
            {TEXTS.copy}
          </button>
        )}
        <button
          type="button"
          className={styles.send}
          data-testid="chat-forward-send"
          disabled={!chatForwardCanSend(state)}
          onClick={() => void send()}
        >
          {state.sending ? <Spinner size={14} tone="onDark" /> : <Icon svg={sendIcon} size={18} />}
          {chatForwardSendLabel(state)}
        </button>
      </footer>
    </section>
  );
}

/**
 * One chat in the target list. The row is a label around its checkbox, so a press on the name or
 * the avatar toggles it too. The checkbox is controlled: its tick moves only when the controller's
 * `selectedIds` changes and the picker renders again.
 */
function TargetRow({
  chat,
  selected,
  disabled,
  onToggle,
}: {
  readonly chat: Chat;
  readonly selected: boolean;
  /**
   * True while a send is under way, which holds the set of targets still until its outcome is
   * known.
   */
  readonly disabled: boolean;
  readonly onToggle: () => void;
}) {
  // Used for the visible name, the checkbox's accessible name and the avatar alike, so all three
  // agree. The explicit name on the checkbox keeps the type line out of what a screen reader
  // announces for it.
  const name = forwardTargetDisplayName(chat);
  return (
    <label className={styles.row} data-testid={`chat-forward-target-${chat.id}`}>
      <input type="checkbox" aria-label={name} checked={selected} disabled={disabled} onChange={onToggle} />
      <span className={styles.rowTexts}>
        <span className={styles.name}>{name}</span>
        <span className={styles.sub}>{forwardTargetTypeLine(chat)}</span>
      </span>
      <UserAvatar
        avatarColor={chat.peerAvatarColor}
        avatarUrl={chat.displayAvatarUrl}
        nickname={name}
        size={40}
      />
    </label>
  );
}

/**
 * Draws the forwarded content as a square beside its texts. The square is either an icon or a
 * media tile, decided by the card alone; the texts combine the config's title and subtitle with
 * the card.
 */
export function ChatForwardPreview({
  previewTitle,
  previewSubtitle,
  previewIcon,
  card,
}: {
  readonly previewTitle: string;
  readonly previewSubtitle: string;
  /**
   * Used only when the card yields no media tile.
   */
  readonly previewIcon: ChatForwardPreviewIcon;
  /**
   * Null when there is no card to forward. The picker passes it with the source switch already
   * applied, so nothing here needs to know about that switch.
   */
  readonly card: ForwardCardPayload | null;
}) {
  // Null means no media to picture, and selects the icon branch below. A null card is passed
  // through as it is, so this helper has to accept one.
  const tile = chatForwardPreviewTile(card);
  const texts = chatForwardPreviewTexts(previewTitle, previewSubtitle, card);
  // Left without a value on purpose: each branch below assigns it, and the compiler reports a
  // branch that forgets to.
  let media: ReactNode;
  if (tile === null) {
    media = (
      <span className={styles.iconTile}>
        <Icon svg={PREVIEW_ICONS[previewIcon]} size={24} color="#94a3b8" />
      </span>
    );
  } else {
    // The marks are independent of each other and lie over the same tile. With `video` true,
    // `livePhoto` false and a duration of 65, the play mark and the duration label appear and the
    // live mark does not. A duration of 0 draws no label, and an empty image URL leaves out the
    // img element, which would otherwise have no source, while the tile and its marks remain.
    media = (
      <span className={styles.mediaTile} data-testid="chat-forward-preview-media">
        {tile.imageUrl !== '' && <img src={tile.imageUrl} alt="" className={styles.mediaImage} />}
        {tile.video && (
          <span className={styles.mark}>
            <Icon svg={playIcon} size={22} color="#fff" />
          </span>
        )}
        {tile.livePhoto && (
          <span className={styles.liveMark}>
            <Icon svg={motionPhotosIcon} size={16} color="#fff" />
          </span>
        )}
        {tile.duration > 0 && <span className={styles.duration}>{formatMediaDuration(tile.duration)}</span>}
      </span>
    );
  }
  // The title paragraph is drawn in every case; the subtitle and source lines are left out when
  // empty, so they take no room.
  return (
    <div className={styles.preview} data-testid="chat-forward-preview">
      {media}
      <div className={styles.previewTexts}>
        <p className={styles.previewTitle}>{texts.title}</p>
        {texts.subtitle !== '' && <p className={styles.previewSubtitle}>{texts.subtitle}</p>}
        {texts.source !== '' && <p className={styles.previewSource}>{texts.source}</p>}
      </div>
    </div>
  );
}

/**
 * A strip of shortcuts to recent chats. It holds no selection of its own: the picker gives it the
 * same `selectedIds` and the same toggle as the target list, so a chat that appears in both places
 * is chosen or cleared in both at once.
 */
export function ChatForwardRecentTargets({
  targets,
  selectedIds,
  enabled,
  onToggle,
}: {
  readonly targets: readonly Chat[];
  readonly selectedIds: ReadonlySet<number>;
  /**
   * The opposite sense of the `disabled` in the target rows: the picker passes `!state.sending`.
   */
  readonly enabled: boolean;
  readonly onToggle: (id: number) => void;
}) {
  // The picker already skips an empty list, but the component is exported, so it also guards
  // itself against drawing a caption with no tiles under it.
  if (targets.length === 0) return null;
  return (
    <div className={styles.recent} data-testid="chat-forward-recent-targets">
      <p className={styles.recentCaption}>{TEXTS.recent}</p>
      <div className={styles.recentRow}>
        {targets.map((chat) => {
          const name = forwardTargetDisplayName(chat);
          // Drives both the highlight class and `aria-pressed`, so sight and screen reader get the
          // same answer.
          const selected = selectedIds.has(chat.id);
          return (
            <button
              key={chat.id}
              type="button"
              data-testid={`chat-forward-recent-${chat.id}`}
              className={selected ? `${styles.recentTile} ${styles.recentOn}` : styles.recentTile}
              aria-pressed={selected}
              disabled={!enabled}
              onClick={() => onToggle(chat.id)}
            >
              {/* The tile is named by its visible name; the pressed state tells whether it is chosen. */}
              <span aria-hidden="true">
                <UserAvatar
                  avatarColor={chat.peerAvatarColor}
                  avatarUrl={chat.displayAvatarUrl}
                  nickname={name}
                  size={36}
                />
              </span>
              <span className={styles.recentName}>{name}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
