/*
 * Draws a block document and the pieces around it: text blocks, media frames, attachment tiles and
 * the review label. The views hold no state and load nothing; data comes in through props and taps
 * go back through callbacks. Media blocks are filled by a builder the caller passes down, so the
 * document view never has to find an image or video itself.
 */
import audioIcon from '@material-symbols/svg-400/rounded/headphones.svg?raw';
import fileIcon from '@material-symbols/svg-400/rounded/description.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import type { ReactNode } from 'react';
import { Icon } from '../../../widgets/icon/icon';
import { isMediaBlockKind, type ContentBlock, type ContentDocument } from '../domain/content_document';
import { PublicationReview } from '../domain/publication_review';
import { attachmentSizeText, documentMediaAspect } from '../domain/content_media_url';
import styles from './content.module.css';

/**
 * Turns a block's `mediaIndex` into the node for its place.
 */
export type DocumentMediaBuilder = (mediaIndex: number) => ReactNode;

/** A block document as a column of its blocks; texts render as text, never as markup. */
export function ContentDocumentView({
  document,
  media,
}: {
  document: ContentDocument;
  media: DocumentMediaBuilder;
}) {
  // Block ids are the React keys, so they must be unique within one document.
  return (
    <div>
      {document.blocks.map((block) => (
        <ContentDocumentBlockView key={block.id} block={block} media={media} />
      ))}
    </div>
  );
}

export function ContentDocumentBlockView({
  block,
  media,
}: {
  block: ContentBlock;
  media: DocumentMediaBuilder;
}) {
  // Media kinds are sorted out first because they show no text of their own. Of the rest only
  // 'heading' is special: any other kind becomes a paragraph.
  if (isMediaBlockKind(block.kind)) return <div className={styles.block}>{media(block.mediaIndex)}</div>;
  if (block.kind === 'heading') return <h3 className={styles.heading}>{block.text}</h3>;
  return <p className={styles.paragraph}>{block.text}</p>;
}

/** One article image or video poster in its aspect ratio, with a play badge for videos. */
export function ContentDocumentMedia({
  children,
  isVideo,
  onTap,
  width,
  height,
}: {
  children: ReactNode;
  isVideo: boolean;
  onTap?: () => void;
  width: number;
  height: number;
}) {
  const label = isVideo ? '播放文章视频' : '查看文章图片';
  // The frame takes its shape from the given width and height, not from the picture inside it.
  const style = { aspectRatio: String(documentMediaAspect(width, height)) };
  const inner = (
    <>
      {children}
      {isVideo ? (
        <span className={styles.playBadge} aria-hidden="true">
          <Icon svg={playIcon} size={24} />
        </span>
      ) : null}
    </>
  );
  // Without a handler the frame is announced as an image, so assistive technology does not offer a
  // button that does nothing.
  return onTap ? (
    <button type="button" className={styles.documentMedia} style={style} aria-label={label} onClick={onTap}>
      {inner}
    </button>
  ) : (
    <div className={styles.documentMedia} style={style} role="img" aria-label={label}>
      {inner}
    </div>
  );
}

/** An audio or file attachment with its size. */
export function ContentAttachmentTile({
  name,
  mediaType,
  size,
  onOpen,
  onRemove,
}: {
  name: string;
  mediaType: string;
  size: number;
  onOpen?: () => void;
  onRemove?: () => void;
}) {
  // Only the exact value 'audio' counts as audio; every other media type gets the file icon and
  // wording.
  const audio = mediaType === 'audio';
  // Also stands in for an empty name: an unnamed audio attachment is titled 音频 and has 音频 again in
  // the line with its size.
  const kind = audio ? '音频' : '文件';
  // Built once, because it goes either inside the open button or straight into the tile. The
  // chevron is left out when there is a remove button, even if the tile opens.
  const body = (
    <>
      <Icon svg={audio ? audioIcon : fileIcon} size={24} />
      <span className={styles.attachmentText}>
        <span className={styles.attachmentName}>{name === '' ? kind : name}</span>
        <span className={styles.attachmentMeta}>{`${kind} · ${attachmentSizeText(size)}`}</span>
      </span>
      {onOpen && !onRemove ? <Icon svg={chevronIcon} size={20} /> : null}
    </>
  );
  // Opening and removing are two buttons side by side: a button inside a button is not reachable.
  return (
    <div className={styles.attachment}>
      {onOpen ? (
        <button type="button" className={styles.attachmentOpen} onClick={onOpen}>
          {body}
        </button>
      ) : (
        body
      )}
      {onRemove ? (
        <button
          type="button"
          className={styles.iconButton}
          aria-label="移除附件"
          title="移除附件"
          onClick={onRemove}
        >
          <Icon svg={closeIcon} size={20} />
        </button>
      ) : null}
    </div>
  );
}

/** The review state of a post or comment; nothing (no space) when it has no label. */
export function PublicationReviewStatus({ status }: { status: string }) {
  // An empty label is how a status says there is nothing to show.
  const label = PublicationReview.label(status);
  return label === '' ? null : <p className={styles.reviewStatus}>{label}</p>;
}
