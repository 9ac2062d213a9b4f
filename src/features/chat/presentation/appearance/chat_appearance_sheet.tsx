/**
 * The chat appearance sheet: one conversation's wallpaper (three built-in pictures or one from the
 * gallery) and the colour of the user's own bubbles, with a live preview. It only shows and forwards
 * choices; the appearance store holds the look, its loading and saving state and its error texts.
 */
import { useEffect, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import photoIcon from '@material-symbols/svg-400/rounded/photo_library.svg?raw';
import { cssColor } from '../../../../config/quarvel_theme';
import { assetUrlPath } from '../../../../platform/assets/asset_loader';
import { Icon } from '../../../../widgets/icon/icon';
import { Spinner } from '../../../../widgets/spinner/spinner';
import { showSystemUiBottomSheet } from '../../../../widgets/system_ui/show_system_ui_bottom_sheet';
import type { ChatAppearanceStore } from '../../application/appearance/chat_appearance_store';
import { ChatAppearanceUiTokens } from '../../application/appearance/chat_bubble_appearance';
import { ChatBackgroundPreset, type ChatAppearanceViewData } from '../../domain/appearance/chat_appearance';
import type { ChatSheetUi } from '../chat_sheet_ui';
import styles from './chat_appearance_sheet.module.css';

/**
 * `as const` gives the texts readonly literal types at compile time. `title` is used three times:
 * as the heading, as the section's accessible name and as the label of the bottom sheet.
 */
export const CHAT_APPEARANCE_TEXTS = {
  title: '聊天外观',
  peerSample: '你好，今天过得怎么样？',
  ownSample: '挺好的，晚点再聊。',
  background: '聊天背景',
  backgroundHint: '背景只保存在这台设备的当前账号中',
  builtIn: '内置背景',
  custom: '自定义背景',
  pick: '从相册选择',
  change: '更换背景',
  reset: '恢复默认',
  bubbles: '我的消息气泡',
  bubblesHint: '对方消息保持中性颜色，方便区分消息方向',
  dismissError: '知道了',
} as const;
const T = CHAT_APPEARANCE_TEXTS;

/**
 * Subscribes the component to the store and returns the current view of one chat. Loading is not
 * started here; the sheet does that in an effect, and the result arrives through this
 * subscription.
 */
function useAppearanceView(store: ChatAppearanceStore, chatId: number): ChatAppearanceViewData {
  // Memoized per store, because React unsubscribes and subscribes again whenever it is given a
  // different subscribe function. The arrow also keeps `store` as the receiver of the call.
  const subscribe = useMemo(() => (listener: () => void) => store.subscribe(listener), [store]);
  // React compares successive results by identity, so `viewFor` has to return the same object
  // while nothing has changed; a fresh object on each call would make the component render
  // endlessly.
  const read = () => store.viewFor(chatId);
  return useSyncExternalStore(subscribe, read, read);
}

/** An object URL of the bytes while they are shown. */
function useBytesUrl(bytes: Uint8Array | null): string | null {
  // Keyed on the identity of the array: a new array with equal contents gets a new URL, while
  // renders with the same array reuse the old one. Null bytes create no URL.
  const url = useMemo(
    () => (bytes === null ? null : URL.createObjectURL(new Blob([bytes.slice()]))),
    [bytes],
  );
  // The cleanup closes over the URL of its own render, so it revokes the previous URL when another
  // takes its place and the last one on unmount. Without it the browser would hold each blob until
  // the page goes away.
  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * `colour` is an ARGB number used only for the user's own bubble. The peer bubble takes its look
 * from the stylesheet alone, which is why the preview can pass 0 for it.
 */
function PreviewBubble({ text, own, colour }: { text: string; own: boolean; colour: number }) {
  return (
    <p
      className={own ? styles.ownBubble : styles.peerBubble}
      style={own ? { backgroundColor: cssColor(colour) } : undefined}
    >
      {text}
    </p>
  );
}

function AppearancePreview({ view }: { view: ChatAppearanceViewData }) {
  // Bytes are used only while the view says it has a background; otherwise the preview draws
  // neither the picture nor the veil over it.
  const url = useBytesUrl(view.hasBackground ? view.backgroundBytes : null);
  // An unknown id resolves to classic blue here, so `data-palette` names the palette being shown,
  // not the stored id: 'sunset' gives 'classic_blue'.
  const palette = ChatAppearanceUiTokens.paletteFor(view.appearance.bubblePaletteId);
  return (
    <div className={styles.preview} data-testid="chat-appearance-preview" data-palette={palette.id}>
      {url !== null && (
        <>
          <img className={styles.previewImage} src={url} alt="" />
          <span className={styles.previewVeil} />
        </>
      )}
      <div className={styles.previewPeer}>
        <PreviewBubble text={T.peerSample} own={false} colour={0} />
      </div>
      <div className={styles.previewOwn}>
        <PreviewBubble text={T.ownSample} own colour={palette.color} />
      </div>
    </div>
  );
}

/** One choice of a grid: pressed while it is the chosen one. */
function ChoiceButton({
  className,
  style,
  label,
  selected,
  disabled,
  onChoose,
  children,
}: {
  /**
   * Accepts undefined because a class looked up in a CSS module may be typed that way.
   */
  className: string | undefined;
  style?: CSSProperties;
  /**
   * Becomes the accessible name in place of the visible children: the button that shows 青绿 is
   * announced as 青绿气泡颜色.
   */
  label: string;
  selected: boolean;
  disabled: boolean;
  onChoose: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className}
      style={style}
      aria-label={label}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onChoose}
    >
      {children}
    </button>
  );
}

export function ChatBackgroundPresetGrid({
  selectedId,
  disabled,
  onSelect,
}: {
  /**
   * Compared exactly with the preset ids; an id that matches none leaves the whole grid unpressed.
   */
  selectedId: string;
  disabled: boolean;
  /**
   * Also called when the chosen preset is clicked again, since the grid does not filter repeats.
   */
  onSelect: (id: string) => void;
}) {
  return (
    <div className={styles.presetGrid}>
      {ChatBackgroundPreset.values.map((preset) => {
        const selected = preset.id === selectedId;
        return (
          <ChoiceButton
            key={preset.id}
            className={selected ? styles.presetSelected : styles.preset}
            label={`${preset.label}聊天背景`}
            selected={selected}
            disabled={disabled}
            onChoose={() => onSelect(preset.id)}
          >
            <span className={styles.presetPicture}>
              <img src={assetUrlPath(preset.assetKey)} alt="" loading="lazy" />
              {selected && (
                <span className={styles.presetCheck}>
                  <Icon svg={checkIcon} size={24} color="#fff" />
                </span>
              )}
            </span>
            <span className={styles.presetLabel}>{preset.label}</span>
          </ChoiceButton>
        );
      })}
    </div>
  );
}

function PaletteGrid({
  selectedId,
  disabled,
  onSelect,
}: {
  selectedId: string;
  disabled: boolean;
  onSelect: (id: string) => void;
}) {
  return (
    <div className={styles.paletteGrid}>
      {ChatAppearanceUiTokens.palettes.map((palette) => {
        // Compares the stored id as it is, without the fallback the preview uses. With 'sunset' no
        // palette is marked, although the preview paints classic blue.
        const selected = palette.id === selectedId;
        return (
          <ChoiceButton
            key={palette.id}
            className={selected ? styles.paletteSelected : styles.palette}
            style={{ backgroundColor: cssColor(palette.color) }}
            label={`${palette.label}气泡颜色`}
            selected={selected}
            disabled={disabled}
            onChoose={() => onSelect(palette.id)}
          >
            {selected && <Icon svg={checkIcon} size={18} color="#fff" />}
            <span>{palette.label}</span>
          </ChoiceButton>
        );
      })}
    </div>
  );
}

/**
 * Choices go to the store and come back as a new view; the sheet keeps no copy of its own. The
 * handlers drop the returned promises, so a failure becomes visible only through `view.errorText`.
 */
export function ChatAppearanceSheet({ store, chatId }: { store: ChatAppearanceStore; chatId: number }) {
  const view = useAppearanceView(store, chatId);
  // Runs after the first render and again when the store or chat changes, so the sheet first shows
  // whatever view the store already has.
  useEffect(() => {
    void store.ensureLoaded(chatId);
  }, [store, chatId]);
  // Disables both grids and both background buttons, so no new choice can start from the sheet
  // during a load or save. Reset additionally needs a background, and dismissing an error stays
  // possible throughout.
  const busy = view.isLoading || view.isSaving;
  const appearance = view.appearance;
  return (
    <section className={styles.sheet} aria-label={T.title} data-testid="chat-appearance-sheet">
      <span className={styles.handle} aria-hidden />
      <h2 className={styles.title}>{T.title}</h2>
      <AppearancePreview view={view} />
      <h3 className={styles.section}>{T.background}</h3>
      <p className={styles.hint}>{T.backgroundHint}</p>
      <h4 className={styles.subsection}>{T.builtIn}</h4>
      <ChatBackgroundPresetGrid
        selectedId={appearance.backgroundAssetId}
        disabled={busy}
        onSelect={(id) => void store.selectBuiltInBackground(chatId, id)}
      />
      <h4 className={styles.subsection}>{T.custom}</h4>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.filledButton}
          disabled={busy}
          onClick={() => void store.pickAndSetBackground(chatId)}
        >
          {view.isSaving ? (
            <Spinner size={18} label="正在保存" />
          ) : (
            <Icon svg={photoIcon} size={18} color="#fff" />
          )}
          {view.hasBackground ? T.change : T.pick}
        </button>
        <button
          type="button"
          className={styles.outlinedButton}
          disabled={!view.hasBackground || busy}
          onClick={() => void store.clearBackground(chatId)}
        >
          {T.reset}
        </button>
      </div>
      <h3 className={styles.section}>{T.bubbles}</h3>
      <p className={styles.hint}>{T.bubblesHint}</p>
      <PaletteGrid
        selectedId={appearance.bubblePaletteId}
        disabled={busy}
        onSelect={(id) => void store.selectBubblePalette(chatId, id)}
      />
      {view.errorText !== null && (
        <div className={styles.error} role="alert">
          <Icon svg={errorIcon} size={18} color="#dc2626" />
          <span className={styles.errorText}>{view.errorText}</span>
          <button type="button" className={styles.textButton} onClick={() => store.clearError(chatId)}>
            {T.dismissError}
          </button>
        </div>
      )}
    </section>
  );
}

/** Opens the sheet for the chat; completes when it closes. */
export async function showChatAppearanceSheet(
  ui: ChatSheetUi,
  store: ChatAppearanceStore,
  chatId: number,
): Promise<void> {
  // The builder passes on the store itself, not a snapshot of the view, so the open sheet keeps
  // following changes.
  await showSystemUiBottomSheet<void>(
    ui.systemUi,
    ui.sheets,
    () => <ChatAppearanceSheet store={store} chatId={chatId} />,
    {
      isScrollControlled: true,
      useSafeArea: true,
      backgroundColor: 'transparent',
      label: T.title,
      debugLabel: 'chat-appearance',
    },
  );
}
