/*
 * Shows a bottom sheet with one keyword field and passes the typed text to a callback given by the
 * caller. The hook returns an opener; calling it mounts the form, submitting the form awaits the
 * callback, and the sheet is then closed, which lets the opener's promise resolve. The form
 * reports no outcome itself, so any message is up to the callback.
 */
import personAddIcon from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import { useState } from 'react';
import { drop } from '../../../../core/util/assert';
import { useAppSystemUi } from '../../../../widgets/app_shell/app_shell_context';
import { useBottomSheets } from '../../../../widgets/bottom_sheet/bottom_sheet_host';
import { Icon } from '../../../../widgets/icon/icon';
import { showSystemUiBottomSheet } from '../../../../widgets/system_ui/show_system_ui_bottom_sheet';
import styles from './group_screens.module.css';

function AddByIdForm({ run, close }: { run: (keyword: string) => Promise<void>; close: () => void }) {
  const [keyword, setKeyword] = useState('');
  // Not set back to false after a finished run, because the form goes away with the sheet.
  const [running, setRunning] = useState(false);
  const submit = async () => {
    if (running) return;
    setRunning(true);
    // The keyword goes out exactly as typed, untrimmed and possibly empty, so checking it is the
    // callback's work. The await keeps the sheet open until the callback is done.
    await run(keyword);
    close();
  };
  return (
    <form
      className={styles.sheet}
      onSubmit={(event) => {
        event.preventDefault();
        drop(submit());
      }}
    >
      <div className={styles.sheetRow}>
        <label className={styles.sheetField}>
          <span className={styles.sheetLabel}>
            <Icon svg={personAddIcon} size={18} />
            账号ID或手机号
          </span>
          <input
            className={styles.input}
            inputMode="tel"
            autoFocus
            value={keyword}
            enterKeyHint="done"
            onChange={(event) => setKeyword(event.target.value)}
          />
        </label>
        <button type="submit" className={styles.filled} disabled={running}>
          添加
        </button>
      </div>
    </form>
  );
}

/**
 * Opens the add-by-ID sheet with an empty field; its button and the keyboard's submit run `run` with the
 * typed keyword, and the sheet closes afterwards whatever came of it.
 */
export function useAddByIdSheet(): (run: (keyword: string) => Promise<void>) => Promise<void> {
  const systemUi = useAppSystemUi();
  const sheets = useBottomSheets();
  // The callback is given per opening, not to the hook, so one hook can serve different actions.
  // `close` is wrapped below because this sheet has no result to pass on.
  return async (run) => {
    await showSystemUiBottomSheet<void>(
      systemUi,
      sheets,
      (close) => <AddByIdForm run={run} close={() => close()} />,
      {
        debugLabel: 'group-add-by-id',
        label: '通过账号ID添加',
        showDragHandle: true,
        isScrollControlled: true,
        useSafeArea: true,
      },
    );
  };
}
