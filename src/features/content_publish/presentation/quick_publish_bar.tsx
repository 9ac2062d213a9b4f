/**
 * The quick-publish bar of a channel page: a text field with an emoji row, an add panel, the attached
 * media, a status line, an error line with 重试 and a send button. `QuickPublishScope` owns the model and
 * performs the actions; `QuickPublishBar` only shows view data and keeps the field and its two panels.
 */
import addCircleIcon from '@material-symbols/svg-400/rounded/add_circle.svg?raw';
import articleIcon from '@material-symbols/svg-400/rounded/article.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import descriptionIcon from '@material-symbols/svg-400/rounded/description.svg?raw';
import headphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg?raw';
import imageIcon from '@material-symbols/svg-400/rounded/image.svg?raw';
import moodIcon from '@material-symbols/svg-400/rounded/mood.svg?raw';
import photoLibraryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import sendIcon from '@material-symbols/svg-400/rounded/send.svg?raw';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { MediaThumbnail } from '../../../widgets/cached_media/media_thumbnail';
import { Icon } from '../../../widgets/icon/icon';
import { useSnackBars } from '../../../widgets/snack_bar/snack_bar_host';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ContentAttachmentTile } from '../../content/presentation';
import type { ContentPublishFlowFactory } from '../application/content_publish_flow_factory';
import { characterCount } from '../application/creation_screen_rules';
import { QuickPublishController } from '../application/quick_publish_controller';
import type { ContentPublishCoverImage } from '../domain/content_publish_cover_selection';
import type { PublicationTarget } from '../../content/domain';
import { QUICK_PUBLISH_ACTIONS, type QuickPublishAction } from '../domain/quick_publish_action';
import {
  QUICK_PUBLISH_EMOJI,
  QUICK_PUBLISH_MAX_CODE_POINTS,
  insertQuickPublishEmoji,
  quickPublishActionColumns,
  quickPublishAttachmentLabel,
} from '../domain/quick_publish_rules';
import { openDraftAttachment } from './open_draft_attachment';
import { blurFocus } from './use_blur_focus';
import styles from './quick_publish_bar.module.css';

/**
 * What one tile or thumbnail needs. The bar identifies an attachment by its position in the list,
 * not by a field in here.
 */
export interface QuickPublishAttachment {
  readonly label: string;
  readonly thumbnail: ContentPublishCoverImage | null;
  readonly type: string;
  readonly size: number;
}

/**
 * A plain snapshot, so the bar can be rendered without a controller. draftId tells the bar that
 * another draft has come; editable governs the field, the panels and removal; canSend governs the
 * send button alone; busy shows the spinner and blocks 重试; hasPublication turns sending into 重试发送.
 */
export interface QuickPublishViewData {
  readonly draftId: string;
  readonly text: string;
  readonly status: string;
  readonly error: string;
  readonly editable: boolean;
  readonly canSend: boolean;
  readonly busy: boolean;
  readonly hasPublication: boolean;
  readonly attachments: readonly QuickPublishAttachment[];
}

/** The bar's view of the controller, built on each of its notifications. */
export function quickPublishViewData(
  controller: QuickPublishController,
  coverImage: ContentPublishFlowFactory['coverImage'],
): QuickPublishViewData {
  // Read once, so labels, thumbnails and indexes come from the same list. The order must stay that
  // of mediaFiles, because the bar hands these indexes back for opening and removing. Only images
  // and videos ask for a cover; audio and files get null.
  const files = controller.draft.mediaFiles;
  return {
    draftId: controller.draft.draftId,
    text: controller.draft.draft.publishText.text,
    status: controller.status,
    error: controller.error,
    editable: controller.editable,
    canSend: controller.canSend,
    busy: controller.busy,
    hasPublication: controller.submission.publication !== null,
    attachments: Object.freeze(
      files.map((file, index) => ({
        label: quickPublishAttachmentLabel(file, index),
        thumbnail:
          file.type === 'image' || file.type === 'video'
            ? coverImage(files, { index, decodeWidth: 300 })
            : null,
        type: file.type,
        size: file.size,
      })),
    ),
  };
}

export interface QuickPublishScopeProps {
  readonly factory: ContentPublishFlowFactory;
  readonly target: PublicationTarget;
  /** After a quick publication, and after the full composer reports one. */
  readonly onPublished: () => void;
  /** Opens the full composer for a new article aimed at the channel; true when it was published. */
  readonly onComposeArticle: () => Promise<boolean>;
}

/** Owns one controller for the channel; the channel page keys it by channel id. */
export function QuickPublishScope({
  factory,
  target,
  onPublished,
  onComposeArticle,
}: QuickPublishScopeProps) {
  // Only the factory is a dependency: target is read when the controller is made, and a changed
  // target alone does not make a new one. This is why the scope has to be keyed by channel.
  const controller = useOwnedController(() => new QuickPublishController(factory, target), [factory]);
  const router = useAppRouter();
  const lifecycle = useProvided(ViewObjects.lifecycle);
  const snackBars = useSnackBars();
  // Starts false and is set in the effect, so a cleanup followed by a second run of the effect
  // makes it true again. The async handlers read it after each wait.
  const mounted = useRef(false);
  // Called only for the redraw; the values are read from the controller when the view data is
  // built.
  useChangeNotifier(controller);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A browser has no inactive state: hidden is the last moment a save is sure to run.
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        // A closed controller or a draft from a session that is no longer current must not be
        // saved.
        if (state !== 'hidden' || controller.isClosed || !controller.draft.isCurrentSession) return;
        // Nobody can be told about a failed save while the page is hidden, so the rejection is
        // swallowed.
        drop(controller.flush(), () => undefined);
      }),
    [lifecycle, controller],
  );

  // Serves both the send button and the error line's 重试. When nothing was published it just
  // returns, and the controller's status and error lines tell the user. After a publication that
  // outlived the page, neither the snack bar nor onPublished runs.
  const send = async (retry: boolean) => {
    const published = retry ? await controller.retry() : await controller.send();
    if (!published || !mounted.current) return;
    snackBars?.show({ message: controller.publishedMessage });
    onPublished();
  };

  const action = async (chosen: QuickPublishAction) => {
    if (!controller.editable) return;
    // The table decides what a choice does: an entry with a source adds media to this draft, and
    // one whose source is null goes on to the full composer.
    const info = QUICK_PUBLISH_ACTIONS.find((entry) => entry.action === chosen);
    if (info === undefined) return;
    if (info.source !== null) {
      await controller.add(info.source);
      return;
    }
    try {
      // The quick draft is saved before the composer covers it, and the composer opens only once
      // that has worked.
      await controller.flush();
    } catch {
      // A draft that could not be saved first is not left behind for the composer.
      return;
    }
    // Checked again because the page may have gone, or the draft may have become locked, while the
    // save was running.
    if (!mounted.current || !controller.editable) return;
    // The composer answers true only for a published article. By then this page may have been
    // left, so mounted is read once more after the wait.
    if ((await onComposeArticle()) && mounted.current) onPublished();
  };

  const openAttachment = (index: number) => {
    // The index comes from the last render, and the list may have become shorter since; a missing
    // file is ignored.
    const file = controller.draft.mediaFiles[index];
    if (file === undefined) return;
    drop(openDraftAttachment(router, file));
  };

  return (
    <QuickPublishBar
      data={quickPublishViewData(controller, factory.coverImage)}
      onChanged={(text) => controller.write(text)}
      onAction={(chosen) => drop(action(chosen), () => undefined)}
      onOpenAttachment={openAttachment}
      onRemoveAttachment={(index) => controller.remove(index)}
      onSend={() => drop(send(false))}
      onRetry={() => drop(send(true))}
    />
  );
}

/**
 * Each index here is a position in data.attachments. The bar performs nothing itself; it reports
 * what was tapped or typed and waits for new data.
 */
export interface QuickPublishBarProps {
  readonly data: QuickPublishViewData;
  readonly onChanged: (text: string) => void;
  readonly onAction: (action: QuickPublishAction) => void;
  readonly onOpenAttachment: (index: number) => void;
  readonly onRemoveAttachment: (index: number) => void;
  readonly onSend: () => void;
  readonly onRetry: () => void;
}

export function QuickPublishBar({
  data,
  onChanged,
  onAction,
  onOpenAttachment,
  onRemoveAttachment,
  onSend,
  onRetry,
}: QuickPublishBarProps) {
  // A local copy, so typing shows at once without waiting for the owner to send the text back.
  // From here on, data.text matters only when it changes.
  const [text, setText] = useState(data.text);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [actionsOpen, setActionsOpen] = useState(false);
  // The draft the panels belong to, kept in order to notice that another one has arrived.
  const [shownDraft, setShownDraft] = useState(data.draftId);
  const input = useRef<HTMLTextAreaElement>(null);
  // Where the caret goes after the next render (a new object per request).
  const [caret, setCaret] = useState<{ readonly at: number } | null>(null);

  // The scope's new data: another text moves into the field with the caret at its end, a new draft
  // closes both panels.
  if (data.draftId !== shownDraft) {
    // State set during render makes React render again before anything is painted, so the old
    // panels do not flash up. Storing the id first ends the cycle, since the comparison is false
    // on the next pass.
    setShownDraft(data.draftId);
    setEmojiOpen(false);
    setActionsOpen(false);
  }
  // Remembers the last text received, so that only a change from outside counts. If the user has
  // typed "ab" while data.text is still "a", shownText is also "a" and the field keeps "ab".
  const [shownText, setShownText] = useState(data.text);
  if (data.text !== shownText) {
    setShownText(data.text);
    // When the owner merely returns what was typed, the texts are equal and the caret stays where
    // the user has it. Only a text that really differs replaces the field's content.
    if (data.text !== text) {
      setText(data.text);
      setCaret({ at: data.text.length });
    }
  }

  // Runs after the new value is in the textarea and before the paint. Set earlier, the position
  // would apply to the old text; set later, the caret could be seen jumping.
  useLayoutEffect(() => {
    const field = input.current;
    if (field === null || caret === null) return;
    field.setSelectionRange(caret.at, caret.at);
  }, [caret]);

  const change = (next: string) => {
    // Text over the limit is refused whole, not cut. Neither the state nor the owner receives it,
    // and the controlled textarea goes back to the previous text, so a paste that is too long
    // changes nothing.
    if (characterCount(next) > QUICK_PUBLISH_MAX_CODE_POINTS) return;
    setText(next);
    onChanged(next);
  };

  // The selection is read from the DOM at the moment of the tap, since a textarea keeps its range
  // after losing focus. With no field, -1 is passed for both ends. A null answer leaves text,
  // caret and owner untouched.
  const insertEmoji = (emoji: string) => {
    const field = input.current;
    const inserted = insertQuickPublishEmoji(
      text,
      field?.selectionStart ?? -1,
      field?.selectionEnd ?? -1,
      emoji,
    );
    if (inserted === null) return;
    setCaret({ at: inserted.caret });
    setText(inserted.text);
    onChanged(inserted.text);
  };

  const { attachments, editable } = data;
  // The first attachment decides whether the thumbnail strip is drawn: when it is audio or a file,
  // there is no strip.
  const first = attachments[0];
  // The index is attached before filtering, so it still points into the full list. With an image
  // followed by an audio file, the audio tile reports 1, not 0, and so removes the right one.
  const tiles = attachments
    .map((attachment, index) => ({ attachment, index }))
    .filter(({ attachment }) => attachment.type === 'audio' || attachment.type === 'file');

  // Keys join index and label because two attachments may bear the same label. The textarea's rows
  // follow its line breaks between 1 and 4: three lines give 3 rows, six lines give 4. Tiles get
  // their open and remove handlers only while the draft is editable.
  return (
    <section className={styles.bar} aria-label="快速发布" data-testid="channel-quick-publish">
      {tiles.map(({ attachment, index }) => (
        <ContentAttachmentTile
          key={`${index}-${attachment.label}`}
          name={attachment.label}
          mediaType={attachment.type}
          size={attachment.size}
          {...(editable
            ? { onOpen: () => onOpenAttachment(index), onRemove: () => onRemoveAttachment(index) }
            : {})}
        />
      ))}
      {first !== undefined && first.type !== 'audio' && first.type !== 'file' ? (
        <div className={styles.strip} role="list" aria-label="已添加的媒体">
          {attachments.map((attachment, index) => (
            <QuickPublishThumbnail
              key={`${index}-${attachment.label}`}
              attachment={attachment}
              enabled={editable}
              onRemove={() => onRemoveAttachment(index)}
            />
          ))}
        </div>
      ) : null}
      {attachments.length > 0 ? <div className={styles.gap} /> : null}
      {data.error !== '' ? (
        <div className={styles.errorRow}>
          <p className={styles.errorText} role="alert">
            {data.error}
          </p>
          <button type="button" className={styles.textButton} disabled={data.busy} onClick={onRetry}>
            重试
          </button>
        </div>
      ) : null}
      {data.status !== '' ? (
        <p className={styles.status} role="status">
          {data.status}
        </p>
      ) : null}
      <div className={styles.inputRow}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={actionsOpen ? '收起添加功能' : '添加内容'}
          title={actionsOpen ? '收起添加功能' : '添加内容'}
          aria-expanded={actionsOpen}
          disabled={!editable}
          onClick={() => {
            // Taking the focus away makes room for the panel where an on-screen keyboard was up.
            // The two panels exclude each other, so opening this one closes the emoji row.
            blurFocus();
            setEmojiOpen(false);
            setActionsOpen((open) => !open);
          }}
        >
          <Icon svg={actionsOpen ? closeIcon : addCircleIcon} size={24} color="currentColor" />
        </button>
        <div className={styles.field}>
          <textarea
            ref={input}
            className={styles.input}
            data-testid="channel-quick-input"
            aria-label="发到频道"
            placeholder="发到频道…"
            rows={Math.min(4, Math.max(1, text.split('\n').length))}
            enterKeyHint="enter"
            value={text}
            disabled={!editable}
            onChange={(event) => change(event.target.value)}
            onClick={() => {
              // Tapping into the text means typing, so both panels make way.
              setEmojiOpen(false);
              setActionsOpen(false);
            }}
          />
          <button
            type="button"
            className={styles.iconButton}
            aria-label="表情"
            title="表情"
            aria-expanded={emojiOpen}
            disabled={!editable}
            onClick={() => {
              // The mirror of the add button: the add panel closes, and the emoji row opens or
              // shuts.
              blurFocus();
              setActionsOpen(false);
              setEmojiOpen((open) => !open);
            }}
          >
            <Icon svg={moodIcon} size={24} color="currentColor" />
          </button>
        </div>
        <button
          type="button"
          className={styles.sendButton}
          aria-label={data.hasPublication ? '重试发送' : '发送到频道'}
          title={data.hasPublication ? '重试发送' : '发送到频道'}
          disabled={!data.canSend}
          onClick={onSend}
        >
          {data.busy ? (
            <Spinner size={20} />
          ) : (
            <Icon svg={data.hasPublication ? refreshIcon : sendIcon} size={22} color="currentColor" />
          )}
        </button>
      </div>
      {actionsOpen && editable ? (
        <QuickPublishActionPanel
          onSelected={(chosen) => {
            // Closed before the choice is passed on, so the panel is not left open behind whatever
            // the action brings up. The panel also needs editable, so it disappears if the draft
            // gets locked while it is open.
            setActionsOpen(false);
            onAction(chosen);
          }}
        />
      ) : null}
      {emojiOpen ? (
        <div className={styles.emojiRow} role="group" aria-label="表情">
          {QUICK_PUBLISH_EMOJI.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className={styles.emoji}
              aria-label={emoji}
              disabled={!editable}
              onClick={() => insertEmoji(emoji)}
            >
              {emoji}
            </button>
          ))}
        </div>
      ) : null}
    </section>
  );
}

/**
 * Shows the cover from its remote URL or its local path, depending on its kind. Without a cover,
 * an icon for the type takes its place and carries the label as its accessible name.
 */
function QuickPublishThumbnail({
  attachment,
  enabled,
  onRemove,
}: {
  attachment: QuickPublishAttachment;
  enabled: boolean;
  onRemove: () => void;
}) {
  // A video gets a play mark over its cover as well as over the bare icon; the mark is white on a
  // picture and grey where there is none.
  const video = attachment.type === 'video';
  const image = attachment.thumbnail;
  const fallback = <Icon svg={imageIcon} size={28} color="#9ca3af" />;
  return (
    <div className={styles.thumb} role="listitem">
      {image !== null ? (
        <MediaThumbnail
          {...(image.kind === 'remote' ? { remoteUrl: image.url } : { localPath: image.path })}
          fit="cover"
          alt={attachment.label}
          fallback={fallback}
        />
      ) : (
        <span role="img" aria-label={attachment.label}>
          <Icon svg={video ? videocamIcon : imageIcon} size={28} color="#9ca3af" />
        </span>
      )}
      {video ? (
        <span className={styles.play}>
          <Icon svg={playIcon} size={32} color={image !== null ? '#fff' : '#6b7280'} />
        </span>
      ) : null}
      <button
        type="button"
        className={styles.thumbClose}
        aria-label={`移除${attachment.label}`}
        title={`移除${attachment.label}`}
        disabled={!enabled}
        onClick={onRemove}
      >
        <Icon svg={closeIcon} size={16} color="#374151" />
      </button>
    </div>
  );
}

/**
 * The Record type demands an icon for each action, so a new action without one fails the type
 * check.
 */
const ACTION_ICONS: Record<QuickPublishAction, string> = {
  images: photoLibraryIcon,
  video: videocamIcon,
  audio: headphonesIcon,
  file: descriptionIcon,
  article: articleIcon,
};

/** The five choices; five to a row from 360 px of the panel's own width, else three. */
export function QuickPublishActionPanel({
  onSelected,
}: {
  onSelected: (action: QuickPublishAction) => void;
}) {
  const panel = useRef<HTMLDivElement>(null);
  // Zero stands for "not measured yet". The layout effect replaces it before the first paint, so
  // the column count for width 0 is not seen.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = panel.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    // Where ResizeObserver does not exist, the first measurement stays in force for as long as the
    // panel is open.
    if (typeof ResizeObserver !== 'function') return;
    // Watches the panel itself rather than the window, so a change of layout around it also
    // updates the columns. The cleanup disconnects it when the panel closes.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The count also sets each button's width: 5 columns give 20% each, and 3 give a third each,
  // which puts the last two of the five choices on a second row.
  const columns = quickPublishActionColumns(width);
  return (
    <div className={styles.panel} ref={panel} role="group" aria-label="添加内容" data-columns={columns}>
      {QUICK_PUBLISH_ACTIONS.map((entry) => (
        <button
          key={entry.action}
          type="button"
          className={styles.action}
          style={{ width: `${100 / columns}%` }}
          onClick={() => onSelected(entry.action)}
        >
          <Icon svg={ACTION_ICONS[entry.action]} size={24} color="currentColor" />
          <span>{entry.label}</span>
        </button>
      ))}
    </div>
  );
}
