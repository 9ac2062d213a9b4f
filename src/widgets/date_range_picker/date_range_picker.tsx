/**
 * A sheet's calendar for choosing a range of whole days between a first day and today, with 取消 and 确定;
 * a single tapped day is a range of one day.
 */
import { useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import { zhCN } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import styles from './date_range_picker.module.css';

export interface DayRange {
  readonly from: Date;
  readonly to: Date;
}

export function DateRangePicker({
  help,
  first,
  today,
  initial,
  onClose,
  testId,
}: {
  /** The line above the calendar. */
  readonly help: string;
  /** The earliest day offered. */
  readonly first: Date;
  /** The latest day offered. */
  readonly today: Date;
  readonly initial: DayRange | null;
  /** The chosen range, or nothing when cancelled. */
  readonly onClose: (range?: DayRange) => void;
  readonly testId: string;
}) {
  const [range, setRange] = useState<DateRange | undefined>(initial ?? undefined);
  const from = range?.from;
  const to = range?.to ?? range?.from;
  return (
    <div className={styles.body} data-testid={testId}>
      <p className={styles.help}>{help}</p>
      <DayPicker
        mode="range"
        locale={zhCN}
        selected={range}
        onSelect={setRange}
        startMonth={first}
        endMonth={today}
        defaultMonth={initial?.to ?? today}
        disabled={[{ before: first }, { after: today }]}
      />
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => onClose()}>
          取消
        </button>
        <button
          type="button"
          className={styles.textButton}
          disabled={from === undefined || to === undefined}
          onClick={() => {
            if (from !== undefined && to !== undefined) onClose({ from, to });
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}
