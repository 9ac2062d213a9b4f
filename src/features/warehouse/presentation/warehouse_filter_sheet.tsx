/**
 * The filter sheet of cloud places: a type and a range of stored days (presets or the date-range picker).
 * Nothing reaches the browser until "应用筛选".
 */
import { useState } from 'react';
import type { Clock } from '../../../platform/clock/clock';
import { Instant } from '../../../utils/instant';
import { DateRangePicker } from '../../../widgets/date_range_picker/date_range_picker';
import { Icon } from '../../../widgets/icon/icon';
import { WarehouseFileFilter } from '../domain/warehouse_browser';
import {
  WAREHOUSE_FILTER_PRESET_DAYS,
  WAREHOUSE_FILTER_TYPE_LABELS,
  warehouseFilterLabel,
  warehouseFilterPickerRange,
  warehouseFilterPreset,
} from '../application/warehouse_formatters';
import * as icons from './warehouse_icons';
import { showWarehouseBottomSheet, type WarehouseUi } from './warehouse_ui';
import styles from './warehouse_filter_sheet.module.css';

/**
 * Lets the user edit a copy of a filter and hands it back only on confirmation.
 * showWarehouseFilterSheet opens the sheet and waits for its result, while FilterSheet keeps the
 * working copy in `draft`, seeded once from `initial`. Chips, options and a picked range replace
 * the draft with another filter object instead of changing it in place. While `picking` is true
 * the date picker is rendered instead of the sheet's content, and the draft survives because it
 * belongs to the same component.
 */
const EARLIEST = new Date(2000, 0, 1);

/**
 * Rebuilds the date from its local year, month and day, so the time of day drops out: 3 May 17:40
 * becomes 3 May 00:00 local time.
 */
function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function FilterSheet({
  ui,
  initial,
  close,
}: {
  readonly ui: WarehouseUi;
  readonly initial: WarehouseFileFilter;
  readonly close: (filter?: WarehouseFileFilter) => void;
}) {
  const [draft, setDraft] = useState(initial);
  const [picking, setPicking] = useState(false);
  // The clock is read on each render, and this one reading serves both the picker's today and the
  // presets. A preset built now must equal one chosen on an earlier render for its check mark to
  // stay.
  const now = nowOf(ui.clock);
  if (picking)
    return (
      <DateRangePicker
        help="选择存入日期"
        first={EARLIEST}
        testId="warehouse-filter-dates"
        initial={warehouseFilterPickerRange(draft)}
        today={localMidnight(now.toLocal().toDate())}
        onClose={(range) => {
          setPicking(false);
          // An undefined range leaves the draft as it was. Otherwise a whole new filter is built
          // from the two dates, so the type has to be passed along or the choice made in the chips
          // would be lost.
          if (range !== undefined)
            setDraft(
              WarehouseFileFilter.days(Instant.fromDate(range.from), Instant.fromDate(range.to), draft.type),
            );
        }}
      />
    );
  // Both bounds must be null: a filter with a single bound still limits the time and must not mark
  // the unlimited option.
  const noDates = draft.from === null && draft.to === null;
  // Used only to word the dates under the custom option; it never becomes the draft.
  const dateOnly = new WarehouseFileFilter('', draft.from, draft.to);
  return (
    <div className={styles.sheet} data-testid="warehouse-filter-sheet">
      <h2 className={styles.heading}>筛选文件</h2>
      <h3 className={styles.section}>文件类型</h3>
      <div className={styles.chips} role="radiogroup" aria-label="文件类型">
        {WAREHOUSE_FILTER_TYPE_LABELS.map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="radio"
            aria-checked={draft.type === key}
            className={`${styles.chip} ${draft.type === key ? styles.chipSelected : ''}`}
            onClick={() => setDraft(draft.withType(key))}
          >
            {label}
          </button>
        ))}
      </div>
      <h3 className={styles.section}>存入时间</h3>
      <div className={styles.options} role="radiogroup" aria-label="存入时间">
        <Option
          label="不限时间"
          selected={noDates}
          onChoose={() => setDraft(new WarehouseFileFilter(draft.type, null, null))}
        />
        {WAREHOUSE_FILTER_PRESET_DAYS.map((days) => {
          // Built with the draft's own type, because `equals` compares it with the whole draft.
          // Choosing a preset therefore replaces the dates and keeps the type.
          const preset = warehouseFilterPreset(days, now, draft.type);
          return (
            <Option
              key={days}
              label={`最近 ${days} 天`}
              selected={draft.equals(preset)}
              onChoose={() => setDraft(preset)}
            />
          );
        })}
        <button type="button" className={styles.option} onClick={() => setPicking(true)}>
          <span className={styles.optionText}>
            自定义日期
            {draft.from !== null && (
              <span className={styles.optionSub}>{warehouseFilterLabel(dateOnly)}</span>
            )}
          </span>
          <Icon svg={icons.chevronRightIcon} size={20} color="#94a3b8" />
        </button>
      </div>
      <div className={styles.bottom}>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => setDraft(WarehouseFileFilter.none)}
        >
          重置
        </button>
        <button type="button" className={styles.apply} onClick={() => close(draft)}>
          应用筛选
        </button>
      </div>
    </div>
  );
}

function Option({
  label,
  selected,
  onChoose,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onChoose: () => void;
}) {
  return (
    <button type="button" role="radio" aria-checked={selected} className={styles.option} onClick={onChoose}>
      <span className={styles.optionText}>{label}</span>
      {selected && <Icon svg={icons.checkIcon} size={20} color="#2563eb" />}
    </button>
  );
}

function nowOf(clock: Clock): Instant {
  return Instant.fromEpochMicros(clock.nowMicros());
}

/** The filter the user applied, or none when the sheet was dismissed. */
export async function showWarehouseFilterSheet(
  ui: WarehouseUi,
  current: WarehouseFileFilter,
): Promise<WarehouseFileFilter | null> {
  const chosen = await showWarehouseBottomSheet<WarehouseFileFilter>(
    ui,
    (close) => <FilterSheet ui={ui} initial={current} close={close} />,
    {
      isScrollControlled: true,
      showDragHandle: true,
      label: '筛选文件',
      debugLabel: 'warehouse-filter-sheet',
    },
  );
  // Dismissal gives undefined, which becomes null. Applying after a reset gives a filter object
  // instead, so callers can tell "leave the filter alone" from "clear it".
  return chosen ?? null;
}
