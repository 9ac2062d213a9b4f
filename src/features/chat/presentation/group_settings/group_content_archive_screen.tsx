/*
 * Shows a group's archived content in three tabs, media, files and links, each backed by its own
 * bucket of messages in one controller. Choosing a tab or pulling to refresh asks the controller
 * to load, and the changed bucket flows back through useChangeNotifier into ArchiveTab. ArchiveTab
 * decides between spinner, error, empty note and the view that fits the type. Taps travel the
 * other way as callbacks: files and links jump to their message in the chat, media opens the
 * viewer, and links can also be copied. The footer under each list fetches further pages.
 */
import { useState } from 'react';
import { useProvided } from '../../../../core/registry/registry_context';
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../../core/observable/use_owned_controller';
import { drop } from '../../../../core/util/assert';
import { useAppRouter } from '../../../../navigation/router_context';
import { AppBarPage } from '../../../../widgets/app_bar_page/app_bar_page';
import { AppButton } from '../../../../widgets/button/app_button';
import { CachedMediaImage } from '../../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../../widgets/icon/icon';
import { PullToRefresh } from '../../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../../widgets/spinner/spinner';
import {
  GroupContentArchiveController,
  type ArchiveBucket,
} from '../../application/groups/group_content_archive_controller';
import {
  ARCHIVE_TEXTS,
  ARCHIVE_TYPES,
  ArchiveMediaItem,
  archiveFileSubtitle,
  archiveLinkItems,
  archiveLinkSubtitle,
  archiveMessageTitle,
  formatArchiveDate,
  type ArchiveType,
  type ArchiveTypeInfo,
} from '../../application/groups/group_content_archive_rules';
import type { Message } from '../../domain/messages/message';
import { messageViewerItem } from '../../domain/messages/message_viewer_item';
import { MediaViewerItem } from '../../../media_playback/domain';
import { target } from '../../../../navigation/route_screens';
import {
  brokenImageIcon,
  chevronRightIcon,
  copyIcon,
  documentIcon,
  errorIcon,
  folderIcon,
  linkIcon,
  micIcon,
  photoLibraryIcon,
  playIcon,
} from './group_icons';
import { useGroupPageHooks } from './use_group_page';
import styles from './group_content_archive.module.css';
import { ChatObjects } from '../../application/chat_objects';

/**
 * The Record type makes the compiler demand an icon for every ArchiveType. The same icon serves
 * the tab button and that tab's empty note.
 */
const TYPE_ICONS: Readonly<Record<ArchiveType, string>> = {
  media: photoLibraryIcon,
  file: folderIcon,
  link: linkIcon,
};

/** "/groups/:groupId/content": a group's pictures and videos, files and links, page by page. */
export function GroupContentArchiveScreen({ chatId }: { readonly chatId: number }) {
  const router = useAppRouter();
  const sessions = useProvided(ChatObjects.chatConversationSessionFactory);
  const hooks = useGroupPageHooks();
  // The first load asks for 'media', which has to match the initial value of tab below; otherwise
  // the tab shown first would have no load started for it.
  const controller = useOwnedController(
    () => new GroupContentArchiveController(sessions, chatId),
    [sessions, chatId],
    (started) => drop(started.load('media')),
  );
  // Holds one bucket per archive type and is indexed by tab, so switching back to a tab shows the
  // messages its bucket already has.
  const buckets = useChangeNotifier(controller);
  const [tab, setTab] = useState<ArchiveType>('media');

  // The tab changes at once without waiting for the load, so the spinner or the earlier messages
  // of the new tab appear immediately. Unlike pull to refresh, this call leaves out the second
  // argument true.
  const select = (type: ArchiveType) => {
    setTab(type);
    // Shows a tab's first page the first time, and retries a tab whose first page failed.
    drop(controller.load(type));
  };
  // Leaves the archive for the chat route and carries the message id in the query, so for chat 7
  // and message 42 the path is /chat/7?message_id=42.
  const jumpTo = (message: Message) => router.go(`/chat/${chatId}?message_id=${message.id}`);
  // Every picture and video of the tab becomes a page of the viewer, opened at the tapped one.
  const openMedia = (items: readonly ArchiveMediaItem[], index: number) =>
    drop(
      router.pushScreen(
        target('MediaViewerScreen', {
          items: items.map((item) =>
            item.groupItem === null
              ? messageViewerItem(item.message)
              : MediaViewerItem.fromGroupItem(item.groupItem, item.title),
          ),
          initialIndex: Math.min(Math.max(index, 0), Math.max(items.length - 1, 0)),
          title: '',
          onSave: null,
          onForward: null,
          onEdited: null,
        }),
      ),
    );
  // copyText reports success as a boolean, and the toast follows it, so a refused copy shows the
  // error toast instead of a false confirmation.
  const copyLink = async (url: string) => {
    if (await hooks.copyText(url)) hooks.toast(ARCHIVE_TEXTS.linkCopied, 'success');
    else hooks.toast('复制失败', 'error');
  };
  // find may return undefined as far as the types know, so the first entry stands in and info is
  // never undefined for ArchiveTab.
  const info = ARCHIVE_TYPES.find((entry) => entry.type === tab) ?? ARCHIVE_TYPES[0]!;

  return (
    <AppBarPage
      title="群内容"
      testId="group-content-archive"
      debugLabel="group-content-archive"
      onBack={() => router.goBack()}
    >
      <div className={styles.tabs} role="tablist">
        {ARCHIVE_TYPES.map((entry) => (
          <button
            key={entry.type}
            type="button"
            role="tab"
            aria-selected={entry.type === tab}
            className={entry.type === tab ? `${styles.tab} ${styles.tabOn}` : styles.tab}
            onClick={() => select(entry.type)}
          >
            <Icon svg={TYPE_ICONS[entry.type]} size={18} />
            {entry.label}
          </button>
        ))}
      </div>
      <PullToRefresh
        className={styles.body}
        onRefresh={() => drop(controller.load(tab, true))}
        testId={`group-content-${tab}`}
      >
        <ArchiveTab
          info={info}
          bucket={buckets[tab]}
          onOpen={jumpTo}
          onOpenMedia={openMedia}
          onCopy={(url) => drop(copyLink(url))}
          onMore={() => drop(controller.loadMore(tab))}
        />
      </PullToRefresh>
    </AppBarPage>
  );
}

interface ArchiveTabProps {
  /**
   * Supplies the label and hint for the empty note, and its type selects the view.
   */
  readonly info: ArchiveTypeInfo;
  /**
   * Must be the bucket of the same type as info, since the view is picked by info.type but filled
   * from these messages.
   */
  readonly bucket: ArchiveBucket;
  readonly onOpen: (message: Message) => void;
  readonly onCopy: (url: string) => void;
  readonly onMore: () => void;
  /**
   * The index counts within items, not within the bucket's messages. The screen clamps it to the
   * list: with 3 items, 5 becomes 2, and an empty list gives 0.
   */
  readonly onOpenMedia: (items: readonly ArchiveMediaItem[], index: number) => void;
}

/**
 * Picks what a tab shows by testing the bucket in a fixed order: first load, failure with nothing
 * to show, empty, then the list. The order matters, because a failed first load also has no
 * messages and would otherwise be reported as an empty archive.
 */
function ArchiveTab({ info, bucket, onOpen, onCopy, onMore, onOpenMedia }: ArchiveTabProps) {
  // Only a bucket that has never loaded gets the full spinner; a refresh or a further page keeps
  // the current list visible.
  if (bucket.loading && !bucket.loaded) {
    return (
      <div className={styles.centre}>
        <Spinner size={28} label="正在加载" />
      </div>
    );
  }
  // An error replaces the content only when there are no messages. If a later page fails, the
  // messages already fetched stay on screen and the error text is not shown here.
  if (bucket.error !== '' && bucket.messages.length === 0) {
    return <ArchiveEmpty icon={errorIcon} title={bucket.error} hint={ARCHIVE_TEXTS.retryHint} />;
  }
  if (bucket.messages.length === 0) {
    return <ArchiveEmpty icon={TYPE_ICONS[info.type]} title={`暂无${info.label}`} hint={info.emptyHint} />;
  }
  // Built once here and passed down, so each view can place it after its own rows and it scrolls
  // along with them.
  const footer = <LoadMoreFooter bucket={bucket} onMore={onMore} />;
  // Has no default branch: the cases cover the types handled here, and a newly added ArchiveType
  // needs its own case and view.
  switch (info.type) {
    case 'media':
      return <MediaArchiveView messages={bucket.messages} onOpenMedia={onOpenMedia} footer={footer} />;
    case 'file':
      return <MessageListArchiveView messages={bucket.messages} onOpen={onOpen} footer={footer} />;
    case 'link':
      return <LinkArchiveView messages={bucket.messages} onOpen={onOpen} onCopy={onCopy} footer={footer} />;
  }
}

/**
 * Serves both the failure and the empty case; the caller tells them apart through icon and texts,
 * while the test id is the same for both.
 */
function ArchiveEmpty({
  icon,
  title,
  hint,
}: {
  readonly icon: string;
  readonly title: string;
  readonly hint: string;
}) {
  return (
    <div className={styles.empty} data-testid="group-content-empty">
      <Icon svg={icon} size={44} />
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.emptyHint}>{hint}</p>
    </div>
  );
}

/**
 * Ends a list either with the note that everything is shown or with a button for the next page.
 * The button is disabled while the bucket loads, so a second tap cannot request another page
 * meanwhile; a refresh disables it too, since both share the loading flag.
 */
function LoadMoreFooter({ bucket, onMore }: { readonly bucket: ArchiveBucket; readonly onMore: () => void }) {
  if (!bucket.hasMore) return <p className={styles.allShown}>{ARCHIVE_TEXTS.allShown}</p>;
  return (
    <div className={styles.footer}>
      <AppButton variant="outlined" disabled={bucket.loading} onClick={onMore}>
        {bucket.loading ? ARCHIVE_TEXTS.loadingMore : ARCHIVE_TEXTS.loadMore}
      </AppButton>
    </div>
  );
}

/**
 * Shared by the three list views; the media view drops onOpen because its tiles open the viewer
 * instead of the chat.
 */
interface ListViewProps {
  readonly messages: readonly Message[];
  readonly onOpen: (message: Message) => void;
  readonly footer: React.ReactNode;
}

/**
 * Lays the items out as a grid of tiles. An item with an empty image URL never reaches
 * CachedMediaImage and gets the broken-image icon directly, the same icon used when loading fails.
 * The image has an empty alt because the button's aria-label already names the tile.
 */
function MediaArchiveView({
  messages,
  onOpenMedia,
  footer,
}: Omit<ListViewProps, 'onOpen'> & {
  readonly onOpenMedia: (items: readonly ArchiveMediaItem[], index: number) => void;
}) {
  // The tiles and the viewer must use this same array, since the tapped index is a position in it
  // and may differ from the position of the message in messages.
  const items = ArchiveMediaItem.fromMessages(messages);
  return (
    <>
      <div className={styles.grid}>
        {items.map((item, index) => (
          <button
            key={`${item.message.id}-${item.message.clientMsgId}-${index}`}
            type="button"
            className={styles.tile}
            aria-label={`${item.title} ${formatArchiveDate(item.message.createdAt)}`}
            onClick={() => onOpenMedia(items, index)}
          >
            {item.imageUrl === '' ? (
              <Icon svg={brokenImageIcon} size={28} className={styles.broken} />
            ) : (
              <CachedMediaImage
                url={item.imageUrl}
                fit="cover"
                maxDecodeSide={2048}
                fadeMs={0}
                placeholder={() => null}
                errorBuilder={() => <Icon svg={brokenImageIcon} size={28} className={styles.broken} />}
                alt=""
                className={styles.tileImage}
              />
            )}
            {item.isVideo && <Icon svg={playIcon} size={34} className={styles.play} />}
            <span className={styles.datePill}>{formatArchiveDate(item.message.createdAt)}</span>
          </button>
        ))}
      </div>
      {footer}
    </>
  );
}

/**
 * Renders one row per message, and the whole row is the button. Audio messages get a microphone
 * icon and every other type a document icon. The key joins both ids with the index, so rows stay
 * distinct even if messages share an id.
 */
function MessageListArchiveView({ messages, onOpen, footer }: ListViewProps) {
  return (
    <div className={styles.rows}>
      {messages.map((message, index) => (
        <button
          key={`${message.id}-${message.clientMsgId}-${index}`}
          type="button"
          className={styles.row}
          onClick={() => onOpen(message)}
        >
          <Icon
            svg={message.type === 'audio' ? micIcon : documentIcon}
            size={24}
            className={styles.rowIcon}
          />
          <span className={styles.rowTexts}>
            <span className={styles.rowTitle}>{archiveMessageTitle(message)}</span>
            <span className={styles.rowSubtitle}>{archiveFileSubtitle(message)}</span>
          </span>
          <Icon svg={chevronRightIcon} size={20} className={styles.chevron} />
        </button>
      ))}
      {footer}
    </div>
  );
}

/**
 * Works on link items drawn from the messages rather than on the messages themselves. The index in
 * the key keeps two items of the same message apart. Opening and copying are sibling buttons
 * inside a div, because HTML does not allow a button within a button.
 */
function LinkArchiveView({
  messages,
  onOpen,
  onCopy,
  footer,
}: ListViewProps & { readonly onCopy: (url: string) => void }) {
  const items = archiveLinkItems(messages);
  return (
    <div className={styles.rows}>
      {items.map((item, index) => (
        <div key={`${item.message.id}-${index}`} className={styles.row}>
          <button type="button" className={styles.rowMain} onClick={() => onOpen(item.message)}>
            <Icon svg={linkIcon} size={24} className={styles.rowIcon} />
            <span className={styles.rowTexts}>
              <span className={styles.rowTitle}>{item.url}</span>
              <span className={styles.rowSubtitle}>{archiveLinkSubtitle(item.message)}</span>
            </span>
          </button>
          <button
            type="button"
            className={styles.copy}
            aria-label={ARCHIVE_TEXTS.copyLink}
            title={ARCHIVE_TEXTS.copyLink}
            onClick={() => onCopy(item.url)}
          >
            <Icon svg={copyIcon} size={20} />
          </button>
        </div>
      ))}
      {footer}
    </div>
  );
}
