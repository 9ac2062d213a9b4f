/** Pieces the relationship screens share: the empty state, the scene picker and the sheet rows. */
import folderIcon from '@material-symbols/svg-400/rounded/folder.svg?raw';
import wavingHandIcon from '@material-symbols/svg-400/rounded/waving_hand.svg?raw';
import type { ReactNode } from 'react';
import type { AppSystemUi } from '../../widgets/system_ui/app_system_ui';
import type { BottomSheetPresenter } from '../../widgets/bottom_sheet/bottom_sheet_presenter';
import { Icon } from '../../widgets/icon/icon';
import { showSystemUiBottomSheet } from '../../widgets/system_ui/show_system_ui_bottom_sheet';
import { ENCOUNTER_SCENE_NAME, type SceneChoice } from './contacts_view';
import styles from './relationships.module.css';

/**
 * With `onTap` the whole block becomes one button, so it can also be reached and pressed by
 * keyboard; without it the block is a plain `div`. `testId` sits on the outer element in both
 * forms.
 */
export function EmptyState({
  icon,
  title,
  text,
  onTap,
  testId,
}: {
  readonly icon: string;
  readonly title: string;
  readonly text: string;
  readonly onTap?: () => void;
  readonly testId?: string;
}) {
  const body = (
    <>
      <Icon svg={icon} size={48} color="#94a3b8" />
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.emptyText}>{text}</p>
    </>
  );
  // The inline styles undo the browser's own button look, so that both forms can share the `empty`
  // class.
  return onTap ? (
    <button
      type="button"
      className={styles.empty}
      style={{ border: 0, background: 'transparent', font: 'inherit', width: '100%', cursor: 'pointer' }}
      onClick={onTap}
      data-testid={testId}
    >
      {body}
    </button>
  ) : (
    <div className={styles.empty} data-testid={testId}>
      {body}
    </div>
  );
}

/**
 * `danger` adds its class to the normal row class and doesn't replace it. A row without an `icon`
 * shows the label alone.
 */
export function SheetRow({
  label,
  icon,
  danger = false,
  onChoose,
}: {
  readonly label: string;
  readonly icon?: string;
  readonly danger?: boolean;
  readonly onChoose: () => void;
}) {
  return (
    <button
      type="button"
      className={danger ? `${styles.sheetEntry} ${styles.danger}` : styles.sheetEntry}
      onClick={onChoose}
    >
      {icon !== undefined && <Icon svg={icon} size={22} />}
      {label}
    </button>
  );
}

/**
 * What `pickScene` needs to open a sheet. `sheets` may be null and is passed on as it is, so
 * callers needn't check it first.
 */
export interface SheetSurfaces {
  readonly systemUi: AppSystemUi;
  readonly sheets: BottomSheetPresenter | null;
}

/**
 * The scene picker: a heading and one row per scene; answers the chosen scene, or undefined when the
 * sheet was closed otherwise. With `encounterIcon` the encounter scene gets a waving hand.
 */
export function pickScene<S extends SceneChoice>(
  surfaces: SheetSurfaces,
  heading: string,
  scenes: readonly S[],
  encounterIcon: boolean,
  debugLabel: string,
): Promise<S | undefined> {
  // `close(scene)` hands back the very object from `scenes`, so a caller's extra fields on `S`
  // survive. The waving hand is chosen by comparing names, not ids: a scene called anything but
  // `ENCOUNTER_SCENE_NAME` gets the folder even with `encounterIcon` set. Ids serve as row keys
  // and must be distinct within the list. An empty list still opens the sheet, with the heading
  // and no rows to choose.
  return showSystemUiBottomSheet<S>(
    surfaces.systemUi,
    surfaces.sheets,
    (close) => (
      <div className={styles.sheet}>
        <h2 className={styles.sheetTitle}>{heading}</h2>
        {scenes.map((scene) => (
          <SheetRow
            key={scene.id}
            label={scene.name}
            icon={encounterIcon && scene.name === ENCOUNTER_SCENE_NAME ? wavingHandIcon : folderIcon}
            onChoose={() => close(scene)}
          />
        ))}
      </div>
    ),
    { debugLabel, label: heading, useSafeArea: true, showDragHandle: true },
  );
}

export function SheetHeader({ children }: { readonly children: ReactNode }) {
  return <div className={styles.sheetHead}>{children}</div>;
}
