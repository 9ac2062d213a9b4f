/*
 * Draws the pieces of the publishing composer: two bodies, the bottom action bar and two overlays.
 * The pieces hold almost no state; text, media, error and busy flags come in as props, and user
 * actions go back out through callbacks, so the screen that mounts them decides what happens next.
 * The title is the exception, since the post body keeps it in local state. Typed text passes
 * through limitedText before anything is stored or reported. Controls that can't act now stay on
 * screen but disabled, which the small private components express by taking a null callback.
 */
import { useState, type ReactNode } from 'react';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ContentAttachmentTile } from '../../content/presentation';
import type { MediaGroupLocalFile } from '../../chat';
import {
  coverLabel,
  limitedText,
  POST_TEXT_LIMIT,
  POST_TITLE_LIMIT,
} from '../application/creation_screen_rules';
import type { ContentDraft } from '../domain/content_draft';
import type {
  ContentPublishCoverImage,
  ContentPublishCoverSelection,
} from '../domain/content_publish_cover_selection';
import { ContentPublishCoverPreview } from './content_publish_cover_sheet';
import {
  addPhotoIcon,
  arrowUpwardIcon,
  chevronRightIcon,
  errorIcon,
  fileIcon,
  headphonesIcon,
  musicIcon,
  playIcon,
  tuneIcon,
  videoLibraryIcon,
} from './creation_icons';
import styles from './creation_screens.module.css';

/** A text the screen owns, with the change that keeps it within its limit. */
export interface CaptionValue {
  readonly text: string;
  /**
   * Stores the text and nothing more. CaptionField calls it before its own change callback, so an
   * owner that needs to react to an edit does so in that callback, not here.
   */
  readonly set: (text: string) => void;
}

/**
 * The screen owns everything here except the title being typed. The two ReactNode props are drawn
 * as given at the end of the body, so their content and enabled state are the caller's concern.
 */
export interface ContentPublishComposerBodyProps {
  /**
   * Read only for the starting title. The caption comes from the caption prop instead, so a
   * caption changed in the draft alone doesn't show.
   */
  readonly draft: ContentDraft;
  readonly media: readonly MediaGroupLocalFile[];
  readonly coverImage: ContentPublishCoverImage | null;
  readonly coverSelection: ContentPublishCoverSelection;
  readonly preparingCover: boolean;
  readonly caption: CaptionValue;
  readonly soundtrackTitle: string;
  readonly errorText: string;
  /**
   * Switches the whole body: false disables both text fields and the add buttons, and passes null
   * callbacks to the cover, tools, soundtrack row and the banner's retry.
   */
  readonly enabled: boolean;
  /**
   * Necessary but not sufficient for the edit tool: the first media item must also be a video. The
   * preview tool beside it ignores this flag.
   */
  readonly showVideoTool: boolean;
  readonly targetSummary: ReactNode;
  readonly progress: ReactNode;
  readonly onTitleChanged: (title: string) => void;
  readonly onCaptionChanged: (text: string) => void;
  readonly onAddImages: () => void;
  readonly onAddVideo: () => void;
  readonly onCover: () => void;
  readonly onEditVideo: () => void;
  readonly onPreview: () => void;
  readonly onSoundtrack: () => void;
  readonly onRetry: () => void;
}

/** The body of a text, picture, video or mood post. */
export function ContentPublishComposerBody(props: ContentPublishComposerBodyProps) {
  const { media, enabled } = props;
  // The first item speaks for the whole list. With no media the optional chaining gives undefined,
  // so the result is false, not an exception.
  const isVideo = media[0]?.type === 'video';
  const hasMedia = media.length > 0;
  // The draft's title is only the initial value of this state. A later draft passed to the same
  // mounted body doesn't replace what the field shows; a new title from outside needs a remount,
  // for example through a changed key.
  const [title, setTitle] = useState(props.draft.publishText.title);
  // Trimmed before the test below, so a message made only of whitespace shows no banner.
  const error = props.errorText.trim();
  // Cover, edit, preview and soundtrack need something to work on, so they require media as well
  // as an enabled body. The add buttons differ: pictures can still be added when media exists,
  // while adding a video needs an empty list.
  const withMedia = enabled && hasMedia;
  return (
    <div className={styles.bodyList}>
      {error !== '' ? <ComposerErrorBanner message={error} onRetry={enabled ? props.onRetry : null} /> : null}
      <input
        className={styles.titleField}
        aria-label="标题"
        placeholder="标题（主题帖必填）"
        value={title}
        disabled={!enabled}
        onChange={(event) => {
          // The current title goes in next to the typed one, so limitedText has a value to fall
          // back on when the change isn't accepted. The input is controlled, so React puts the
          // field back to whatever is kept in state.
          const next = limitedText(event.target.value, title, POST_TITLE_LIMIT);
          setTitle(next);
          // Reports real changes only. An edit that leaves the title as it was doesn't reach the
          // owner, which therefore isn't told of a change that never happened.
          if (next !== title) props.onTitleChanged(next);
        }}
      />
      <div className={styles.captionRow}>
        <CaptionField
          caption={props.caption}
          placeholder="分享这一刻的想法…"
          rows={5}
          enabled={enabled}
          onChanged={props.onCaptionChanged}
          dataKey="publish-caption"
        />
        <ContentPublishCoverPreview
          image={props.coverImage}
          label={coverLabel(media, props.coverSelection)}
          isVideo={isVideo}
          preparing={props.preparingCover}
          mediaCount={media.length}
          onTap={withMedia ? props.onCover : null}
        />
      </div>
      <div className={styles.addRow}>
        <button type="button" className={styles.textButton} disabled={!enabled} onClick={props.onAddImages}>
          <Icon svg={addPhotoIcon} size={20} />
          添加图片
        </button>
        <button
          type="button"
          className={styles.textButton}
          disabled={!enabled || hasMedia}
          onClick={props.onAddVideo}
        >
          <Icon svg={videoLibraryIcon} size={20} />
          添加视频
        </button>
      </div>
      <div className={styles.toolRow}>
        {isVideo && props.showVideoTool ? (
          <MediaTool label="编辑视频" icon={tuneIcon} onTap={withMedia ? props.onEditVideo : null} />
        ) : null}
        <MediaTool label="预览效果" icon={playIcon} onTap={withMedia ? props.onPreview : null} />
      </div>
      <hr className={styles.divider} />
      <PublishSettingRow
        icon={musicIcon}
        label="配乐"
        value={props.soundtrackTitle !== '' ? props.soundtrackTitle : '无音乐'}
        onTap={withMedia ? props.onSoundtrack : null}
      />
      <hr className={styles.divider} />
      {props.targetSummary}
      {props.progress}
    </div>
  );
}

/**
 * Callbacks for an existing attachment carry its index in media, not its path. The index is valid
 * for the list that was rendered, so the owner must apply it to that same list.
 */
export interface ContentAttachmentComposerBodyProps {
  readonly media: readonly MediaGroupLocalFile[];
  readonly caption: CaptionValue;
  readonly errorText: string;
  readonly enabled: boolean;
  readonly targetSummary: ReactNode;
  readonly progress: ReactNode;
  readonly onCaptionChanged: (text: string) => void;
  readonly onOpenAttachment: (index: number) => void;
  readonly onRemoveAttachment: (index: number) => void;
  readonly onAddAudio: () => void;
  readonly onAddFile: () => void;
  readonly onRetry: () => void;
}

/** The body of an audio or file post: one attachment at a time, with its text. */
export function ContentAttachmentComposerBody(props: ContentAttachmentComposerBodyProps) {
  const { enabled } = props;
  // The add buttons appear only while media is empty, which keeps the user to one attachment;
  // after a removal they return. The list is still mapped, so several files would all be drawn,
  // and the index in each key keeps two entries with the same path apart. Disabling the body takes
  // away removal, but opening an attachment still works.
  return (
    <div className={styles.bodyList}>
      {props.errorText !== '' ? (
        <div className={styles.attachmentError} role="alert">
          <span className={styles.errorText}>{props.errorText}</span>
          <button type="button" className={styles.textButton} disabled={!enabled} onClick={props.onRetry}>
            重试
          </button>
        </div>
      ) : null}
      <CaptionField
        caption={props.caption}
        placeholder="为附件说点什么…"
        rows={3}
        enabled={enabled}
        onChanged={props.onCaptionChanged}
      />
      {props.media.map((file, index) => (
        <ContentAttachmentTile
          key={`${index}:${file.path}`}
          name={file.name}
          mediaType={file.type}
          size={file.size}
          onOpen={() => props.onOpenAttachment(index)}
          onRemove={enabled ? () => props.onRemoveAttachment(index) : undefined}
        />
      ))}
      {props.media.length === 0 ? (
        <div className={styles.addRow}>
          <button type="button" className={styles.textButton} disabled={!enabled} onClick={props.onAddAudio}>
            <Icon svg={headphonesIcon} size={20} />
            添加音频
          </button>
          <button type="button" className={styles.textButton} disabled={!enabled} onClick={props.onAddFile}>
            <Icon svg={fileIcon} size={20} />
            添加文件
          </button>
        </div>
      ) : null}
      {props.targetSummary}
      {props.progress}
    </div>
  );
}

/**
 * The saving and submitting flags each disable only their own button and swap its label. If saving
 * must be blocked during a submit, or the reverse, the owner has to express that through canSave
 * and canPublish.
 */
export interface ContentPublishActionBarProps {
  readonly saving: boolean;
  readonly submitting: boolean;
  readonly canSave: boolean;
  readonly canPublish: boolean;
  /**
   * Replaces publishLabel while submitting is true, next to a spinner in place of the arrow; at
   * other times it isn't shown.
   */
  readonly progressLabel: string;
  readonly publishLabel: string;
  readonly saveLabel: string;
  readonly onSave: () => void;
  readonly onPublish: () => void;
}

/** The composer's bottom bar: leave (saving the draft) and publish. */
export function ContentPublishActionBar(props: ContentPublishActionBarProps) {
  return (
    <footer className={styles.actionBar}>
      <button
        type="button"
        className={styles.saveButton}
        disabled={!props.canSave || props.saving}
        onClick={props.onSave}
      >
        {props.saving ? '保存中' : props.saveLabel}
      </button>
      <button
        type="button"
        className={styles.publishButton}
        disabled={!props.canPublish || props.submitting}
        onClick={props.onPublish}
      >
        {props.submitting ? <Spinner size={16} tone="onDark" /> : <Icon svg={arrowUpwardIcon} size={20} />}
        <span>{props.submitting ? props.progressLabel : props.publishLabel}</span>
      </button>
    </footer>
  );
}

/** The body text: at most 800 characters; a change that would pass the limit enters nothing. */
function CaptionField({
  caption,
  placeholder,
  rows,
  enabled,
  onChanged,
  dataKey,
}: {
  readonly caption: CaptionValue;
  readonly placeholder: string;
  readonly rows: number;
  readonly enabled: boolean;
  readonly onChanged: (text: string) => void;
  /**
   * Optional: when it is left out the value is undefined and React writes no data-key attribute at
   * all.
   */
  readonly dataKey?: string;
}) {
  return (
    <textarea
      className={styles.captionField}
      data-key={dataKey}
      aria-label="正文"
      placeholder={placeholder}
      rows={rows}
      value={caption.text}
      disabled={!enabled}
      onChange={(event) => {
        // Compares against the text the owner holds, since this field has no state of its own.
        // Until the owner renders again with a new caption, the textarea keeps showing the old
        // one.
        const next = limitedText(event.target.value, caption.text, POST_TEXT_LIMIT);
        // A refused or empty change stops here, so neither the stored text nor the owner's change
        // handler sees it.
        if (next === caption.text) return;
        // The text is stored first and announced second. Keep the order, so that the handler runs
        // after the new value has been handed to its owner.
        caption.set(next);
        onChanged(next);
      }}
    />
  );
}

/**
 * One nullable callback carries both facts, what a tap does and whether it is possible, so the two
 * can't disagree. Null becomes undefined for onClick, whose type doesn't accept null.
 */
function MediaTool({
  label,
  icon,
  onTap,
}: {
  readonly label: string;
  readonly icon: string;
  readonly onTap: (() => void) | null;
}) {
  return (
    <button type="button" className={styles.mediaTool} disabled={onTap === null} onClick={onTap ?? undefined}>
      <Icon svg={icon} size={20} />
      {label}
    </button>
  );
}

/**
 * A full-width row with a label and its current value. It follows the same rule as MediaTool: a
 * null onTap disables the button, while the value stays readable.
 */
function PublishSettingRow({
  icon,
  label,
  value,
  onTap,
}: {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
  readonly onTap: (() => void) | null;
}) {
  return (
    <button
      type="button"
      className={styles.settingRow}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      <Icon svg={icon} size={20} className={styles.rowIcon} />
      <span className={styles.settingLabel}>{label}</span>
      <span className={styles.settingValue} data-testid="publish-setting-value">
        {value}
      </span>
      <Icon svg={chevronRightIcon} size={18} className={styles.rowChevron} />
    </button>
  );
}

/**
 * Retry remains visible when onRetry is null, only disabled, so the message keeps its layout while
 * the composer is busy. The alert role makes screen readers announce the banner when it appears.
 */
function ComposerErrorBanner({
  message,
  onRetry,
}: {
  readonly message: string;
  readonly onRetry: (() => void) | null;
}) {
  return (
    <div className={styles.errorBanner} role="alert" data-testid="composer-error">
      <Icon svg={errorIcon} size={20} color="#dc2626" />
      <span className={styles.errorText}>{message}</span>
      <button
        type="button"
        className={styles.errorRetry}
        disabled={onRetry === null}
        onClick={onRetry ?? undefined}
      >
        重试
      </button>
    </div>
  );
}

/** Covers the body while the draft is being prepared. */
export function ContentPublishLoadingOverlay() {
  return (
    <div className={styles.loadingOverlay}>
      <Spinner size={32} label="正在准备" />
    </div>
  );
}

/** Covers the body while the music is being mixed, with 取消. */
export function ContentSoundtrackProgressOverlay({
  progress,
  onCancel,
}: {
  /**
   * A fraction from 0 to 1, or null while no figure is known. Null shows a spinner; 0.4 fills the
   * indicator to 40%. The strict null test matters because 0 is a real value and must draw an
   * empty indicator, not the spinner.
   */
  readonly progress: number | null;
  readonly onCancel: () => void;
}) {
  return (
    <div className={styles.soundtrackOverlay} role="status">
      {progress === null ? (
        <Spinner size={36} />
      ) : (
        <progress className={styles.circleProgress} max={1} value={progress} aria-label="配乐进度" />
      )}
      <span>正在准备配乐</span>
      <button type="button" className={styles.textButton} onClick={onCancel}>
        取消
      </button>
    </div>
  );
}
