/*
 * Opens a bottom sheet of things to send or start from a chat and resolves to the one that was
 * tapped. `ChatAttachmentSheet.show` passes the sheet's close callback down through the view to
 * each button, so a tap both closes the sheet and delivers its action. The first section is a
 * fixed list, while the second is built on each render from the two call flags. Nothing here
 * carries out an action; that is left to the caller.
 */
import photoLibraryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?raw';
import cameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import videoOutlineIcon from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import musicIcon from '@material-symbols/svg-400/rounded/music_note.svg?raw';
import folderIcon from '@material-symbols/svg-400/rounded/folder_open.svg?raw';
import placeIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import micIcon from '@material-symbols/svg-400/rounded/mic.svg?raw';
import callIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import type { BottomSheetPresenter } from '../../../../widgets/bottom_sheet/bottom_sheet_presenter';
import { Icon } from '../../../../widgets/icon/icon';
import type { AppSystemUi } from '../../../../widgets/system_ui/app_system_ui';
import { showSystemUiBottomSheet } from '../../../../widgets/system_ui/show_system_ui_bottom_sheet';
import styles from './composer.module.css';

/**
 * The values also serve as React keys and as the end of each button's test id, so renaming one
 * changes the ids that tests look for.
 */
export type ChatAttachmentAction =
  | 'gallery'
  | 'cameraPhoto'
  | 'cameraVideo'
  | 'audioFile'
  | 'file'
  | 'location'
  | 'voiceMessage'
  | 'voiceCall'
  | 'videoCall';

/**
 * One button of the grid. `action` must be unique within a section because it is the React key
 * there.
 */
interface AttachmentItem {
  readonly action: ChatAttachmentAction;
  readonly label: string;
  /**
   * The SVG's source text, not an address: the icons are imported with `?raw`.
   */
  readonly icon: string;
}

/**
 * Offered whatever the call flags are, and drawn in this order.
 */
const CONTENT_ITEMS: readonly AttachmentItem[] = [
  { action: 'gallery', label: '相册', icon: photoLibraryIcon },
  { action: 'cameraPhoto', label: '拍照', icon: cameraIcon },
  { action: 'cameraVideo', label: '拍视频', icon: videoOutlineIcon },
  { action: 'audioFile', label: '音乐', icon: musicIcon },
  { action: 'file', label: '文件', icon: folderIcon },
  { action: 'location', label: '位置', icon: placeIcon },
];

/** The items of the second section: the voice message, and the calls that are offered. */
export function attachmentToolItems(voiceCall: boolean, videoCall: boolean): readonly AttachmentItem[] {
  // The voice message comes first and is present in every case. A flag that is off spreads an
  // empty array and so leaves no gap: (false, true) gives voiceMessage, videoCall. `as const`
  // keeps the literal type that `ChatAttachmentAction` needs.
  return [
    { action: 'voiceMessage', label: '语音消息', icon: micIcon },
    ...(voiceCall ? [{ action: 'voiceCall' as const, label: '语音通话', icon: callIcon }] : []),
    ...(videoCall ? [{ action: 'videoCall' as const, label: '视频通话', icon: videocamIcon }] : []),
  ];
}

export const ChatAttachmentSheet = Object.freeze({
  /** The chosen action, or null when the sheet was dismissed. */
  async show(
    systemUi: AppSystemUi,
    sheets: BottomSheetPresenter | null,
    voiceCall: boolean,
    videoCall: boolean,
  ): Promise<ChatAttachmentAction | null> {
    // `close` is handed over directly as `onChosen`, so its argument becomes the value awaited
    // here.
    const chosen = await showSystemUiBottomSheet<ChatAttachmentAction>(
      systemUi,
      sheets,
      (close) => <ChatAttachmentSheetView voiceCall={voiceCall} videoCall={videoCall} onChosen={close} />,
      {
        debugLabel: 'chat-attachment-sheet',
        label: '发送内容',
        backgroundColor: '#fff',
        topRadius: 16,
        isScrollControlled: true,
        useSafeArea: true,
      },
    );
    // A sheet closed without a choice gives undefined, which is turned into the null promised to
    // callers.
    return chosen ?? null;
  },
});

/**
 * The content of the sheet without the code that opens it, so it can be rendered with any
 * `onChosen`. It keeps no state, and the flags affect just the second section.
 */
export function ChatAttachmentSheetView({
  voiceCall,
  videoCall,
  onChosen,
}: {
  readonly voiceCall: boolean;
  readonly videoCall: boolean;
  readonly onChosen: (action: ChatAttachmentAction) => void;
}) {
  return (
    <div className={styles.attachmentSheet} data-testid="chat-attachment-sheet">
      <div className={styles.grabHandle} aria-hidden="true" />
      <AttachmentSection title="发送内容" items={CONTENT_ITEMS} onChosen={onChosen} />
      <div className={styles.sectionGap} />
      <AttachmentSection
        title="通话与工具"
        items={attachmentToolItems(voiceCall, videoCall)}
        onChosen={onChosen}
      />
    </div>
  );
}

/**
 * A titled grid of buttons. The title is used twice, as the heading and as the accessible name of
 * the section, which lets the two grids be told apart by name.
 */
function AttachmentSection({
  title,
  items,
  onChosen,
}: {
  title: string;
  items: readonly AttachmentItem[];
  onChosen: (action: ChatAttachmentAction) => void;
}) {
  return (
    <section aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <div className={styles.attachmentGrid}>
        {items.map((item) => (
          <button
            key={item.action}
            type="button"
            className={styles.attachmentItem}
            data-testid={`chat-attachment-${item.action}`}
            onClick={() => onChosen(item.action)}
          >
            <span className={styles.attachmentTile}>
              <Icon svg={item.icon} size={24} color="currentColor" />
            </span>
            <span className={styles.attachmentLabel}>{item.label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
