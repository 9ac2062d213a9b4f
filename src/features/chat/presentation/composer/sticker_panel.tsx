/*
 * Shows stickers by pack and passes a tapped one to the owner. The panel gets its packs from the
 * catalog, remembers the id of the chosen tab and gives the current pack to the grid. The grid
 * measures its own width, since columns, row height and picture size are worked out from that
 * width, the kind of pack and the text scale. Each cell draws a picture and switches to the emoji
 * if the picture cannot be loaded.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { StickerCatalog, type Sticker, type StickerPack } from '../../domain/composer/sticker_catalog';
import { stickerGridLayout, stickerTabStripHeight } from '../../application/composer/sticker_panel_layout';
import { useTextScale } from './use_text_scale';
import styles from './composer.module.css';

export interface StickerImageProps {
  readonly sticker: Sticker | null;
  readonly size: number;
  readonly background?: string;
  readonly radius?: number;
  readonly padding?: number;
}

/** One sticker in a square: its bundled picture, or its emoji ("🙂" without a sticker) when it has none. */
export function StickerImage({ sticker, size, background, radius = 14, padding = 0 }: StickerImageProps) {
  // Holds the path that failed instead of a plain flag. When the component is given a sticker with
  // another picture, the paths differ and the new one is tried without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  // No sticker and a sticker without a path both end up as an empty string, so a single check
  // covers them.
  const asset = sticker?.assetPath ?? '';
  const showPicture = asset !== '' && broken !== asset;
  return (
    <span
      className={styles.stickerImage}
      style={{ width: size, height: size, background, borderRadius: radius, padding }}
      aria-hidden="true"
    >
      {showPicture ? (
        <img
          src={`/${asset}`}
          alt=""
          width={size}
          height={size}
          draggable={false}
          onError={() => setBroken(asset)}
        />
      ) : (
        <span className={styles.stickerGlyph} style={{ fontSize: size * 0.58 }}>
          {sticker?.emoji ?? '🙂'}
        </span>
      )}
    </span>
  );
}

export interface StickerPanelProps {
  readonly onSelected: (sticker: Sticker) => void;
  readonly packType?: string;
  /**
   * Used for the empty message as well as for the full panel, so the space taken is the same in
   * both cases.
   */
  readonly height?: number;
  readonly showDragHandle?: boolean;
}

/** The pack tabs and the grid of the current pack; a tap hands the sticker over, the owner closes. */
export function StickerPanel({
  onSelected,
  packType = '',
  height = 360,
  showDragHandle = true,
}: StickerPanelProps) {
  const packs = StickerCatalog.packsForType(packType);
  // Null until a tab is tapped, which selects the first pack.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Read before the early return below, because React needs the same hooks in the same order on
  // each render, with or without packs.
  const textScale = useTextScale();
  if (packs.length === 0) {
    return (
      <div className={styles.stickerEmpty} style={{ height }}>
        暂无可用表情
      </div>
    );
  }
  // If the pack type changes and the remembered id is no longer among the packs, the first one is
  // shown. The list cannot be empty here because that case has already returned.
  const current = packs.find((pack) => pack.id === selectedId) ?? packs[0]!;
  return (
    <div className={styles.stickerPanel} style={{ height }} data-testid="sticker-panel">
      {showDragHandle && <div className={styles.grabHandle} aria-hidden="true" />}
      <div className={styles.stickerHeader}>
        <span className={styles.stickerTitle}>表情</span>
        <span className={styles.stickerHint}>点按发送</span>
      </div>
      <div
        className={styles.stickerTabs}
        role="tablist"
        style={{ height: stickerTabStripHeight(textScale), minHeight: stickerTabStripHeight(textScale) }}
      >
        {packs.map((pack) => (
          <PackTab
            key={pack.id}
            pack={pack}
            selected={pack === current}
            onTap={() => setSelectedId(pack.id)}
          />
        ))}
      </div>
      <StickerGrid pack={current} textScale={textScale} onSelected={onSelected} />
    </div>
  );
}

/**
 * The accessible name adds the number of stickers, which the visible text leaves out.
 */
function PackTab({ pack, selected, onTap }: { pack: StickerPack; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      className={`${styles.packTab} ${selected ? styles.packTabSelected : ''}`}
      title={pack.title}
      aria-selected={selected}
      aria-label={`${pack.title}，${pack.stickers.length}个表情`}
      data-testid={`sticker-pack-${pack.id}`}
      onClick={onTap}
    >
      {pack.icon} {pack.title}
    </button>
  );
}

/**
 * Lays out one pack. The outer element is the one measured, and the grid inside it takes its
 * columns and rows from the result.
 */
function StickerGrid({
  pack,
  textScale,
  onSelected,
}: {
  pack: StickerPack;
  textScale: number;
  onSelected: (sticker: Sticker) => void;
}) {
  const holder = useRef<HTMLDivElement>(null);
  // Stays 0 until the holder is measured, so the first layout is computed for no width and
  // replaced before the browser paints.
  const [width, setWidth] = useState(0);
  // Running once is enough: switching packs keeps the same holder element mounted, and the
  // observer reports later width changes.
  useLayoutEffect(() => {
    const element = holder.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Computed on each render, so a new pack, width or text scale takes effect without an effect of
  // its own.
  const layout = stickerGridLayout(pack.kind, width, textScale);
  return (
    <div ref={holder} className={styles.stickerGridHolder}>
      <div
        className={styles.stickerGrid}
        data-testid={`sticker-grid-${pack.id}`}
        data-columns={layout.columns}
        style={{
          gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
          gridAutoRows: layout.rowHeight,
        }}
      >
        {pack.stickers.map((sticker) => (
          <button
            key={sticker.id}
            type="button"
            className={styles.stickerCell}
            title={sticker.label}
            aria-label={`发送${sticker.label}`}
            data-testid={`sticker-${sticker.id}`}
            onClick={() => onSelected(sticker)}
          >
            <StickerImage sticker={sticker} size={layout.imageSize} />
            {layout.showLabels && <span className={styles.stickerLabel}>{sticker.label}</span>}
          </button>
        ))}
      </div>
    </div>
  );
}
