/*
 * Asks the user to choose an action in a bottom sheet, once for clearing a conversation's records
 * and once for calling a peer back. A menu entry hands its value to the sheet's close function,
 * and that value is what the awaited sheet yields; undefined stands for no choice. The clearing
 * flow then goes on through a confirmation, one of the two callbacks it was given and a toast,
 * asking after each wait whether the page is still mounted. The calling flow ends with the choice
 * and leaves placing the call to its caller.
 */
import callIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import cleaningIcon from '@material-symbols/svg-400/rounded/cleaning_services.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import videoIcon from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import type { VoiceCallType } from '../../domain/calls/call_kinds';
import { Icon } from '../../../../widgets/icon/icon';
import { showSystemUiBottomSheet } from '../../../../widgets/system_ui/show_system_ui_bottom_sheet';
import type { ChatSheetUi } from '../chat_sheet_ui';
import styles from '../chat_sheets.module.css';

/**
 * The cache and history texts come in matching sets, so one flag can pick between them at each
 * step; the failure text is shared by both.
 */
export const CHAT_HISTORY_TEXTS = {
  cacheTitle: '清理本机聊天缓存',
  cacheSubtitle: '云端记录保留，之后可重新加载',
  historyTitle: '清空我的聊天记录',
  historySubtitle: '同步清空当前账号的记录，不影响对方',
  historyConfirmTitle: '清空我的聊天记录？',
  historyConfirmText:
    '当前账号在此会话中的记录及其自动仓库备份将被清空，其他设备也会同步。对方的记录和你手动保存的仓库副本不受影响。此操作不可恢复，未发送的消息会保留。',
  historyConfirm: '清空记录',
  cacheConfirmTitle: '清理本机聊天缓存？',
  cacheConfirmText: '仅清理本机缓存。云端记录和仓库文件保留，之后可以重新加载。',
  cacheConfirm: '清理缓存',
  historyDone: '已清空我的聊天记录',
  cacheDone: '已清理本机缓存',
  failed: '操作失败，请重试',
} as const;

/**
 * What each menu entry passes to close, and what later selects the texts and the callback.
 */
type HistoryChoice = 'cache' | 'history';

/**
 * The history management of one conversation: clearing the local cache or the user's own history on all
 * devices, each behind a confirmation, with a toast of the outcome while the page is shown.
 */
export async function showChatHistoryActions(
  ui: ChatSheetUi,
  clearCache: () => Promise<void>,
  clearHistory: () => Promise<boolean>,
): Promise<void> {
  const choice = await showSystemUiBottomSheet<HistoryChoice>(
    ui.systemUi,
    ui.sheets,
    (close) => (
      <div role="menu" aria-label="聊天记录" className={styles.menu}>
        <button type="button" role="menuitem" className={styles.entry} onClick={() => close('cache')}>
          <Icon svg={cleaningIcon} size={24} />
          <span className={styles.entryTexts}>
            <span className={styles.entryTitle}>{CHAT_HISTORY_TEXTS.cacheTitle}</span>
            <span className={styles.entrySubtitle}>{CHAT_HISTORY_TEXTS.cacheSubtitle}</span>
          </span>
        </button>
        <button type="button" role="menuitem" className={styles.entry} onClick={() => close('history')}>
          <Icon svg={deleteIcon} size={24} color="#dc2626" />
          <span className={styles.entryTexts}>
            <span className={styles.entryTitle}>{CHAT_HISTORY_TEXTS.historyTitle}</span>
            <span className={styles.entrySubtitle}>{CHAT_HISTORY_TEXTS.historySubtitle}</span>
          </span>
        </button>
      </div>
    ),
    { showDragHandle: true, label: '聊天记录', debugLabel: 'chat-history-actions' },
  );
  // The page may have gone while the sheet was open; without the mounted check a confirmation
  // would open for a conversation no longer shown.
  if (choice === undefined || !ui.mounted()) return;
  // The confirmation, the callback and the toast all follow this one flag, so the user cannot
  // confirm one action and get the other.
  const history = choice === 'history';
  // Clearing the history cannot be undone and is styled as destructive; a cleared cache can be
  // loaded again and gets the ordinary filled button.
  const confirmed = await ui.confirm({
    title: history ? CHAT_HISTORY_TEXTS.historyConfirmTitle : CHAT_HISTORY_TEXTS.cacheConfirmTitle,
    content: history ? CHAT_HISTORY_TEXTS.historyConfirmText : CHAT_HISTORY_TEXTS.cacheConfirmText,
    cancelLabel: '取消',
    confirmLabel: history ? CHAT_HISTORY_TEXTS.historyConfirm : CHAT_HISTORY_TEXTS.cacheConfirm,
    confirmStyle: history ? 'destructive' : 'filled',
  });
  // The last point where stopping leaves everything untouched. A page that went away during the
  // confirmation counts as a refusal, even if the user agreed.
  if (!confirmed || !ui.mounted()) return;
  let done: boolean;
  try {
    if (history) {
      // Failure can arrive in two ways, as false or as a rejection, and both end in the same error
      // toast. clearCache returns no result, so finishing without a throw is its success.
      done = await clearHistory();
    } else {
      await clearCache();
      done = true;
    }
  } catch {
    done = false;
  }
  // By now the clearing has run or failed; a page that has gone loses just the toast, not the
  // work.
  if (!ui.mounted()) return;
  if (done) ui.toast(history ? CHAT_HISTORY_TEXTS.historyDone : CHAT_HISTORY_TEXTS.cacheDone, 'success');
  else ui.toast(CHAT_HISTORY_TEXTS.failed, 'error');
}

/**
 * The order here is the order in the sheet. Each type is the filter key, the React key and the
 * value the sheet yields.
 */
const CALL_ENTRIES: ReadonlyArray<{ type: VoiceCallType; icon: string; label: string }> = [
  { type: 'audio', icon: callIcon, label: '发起语音通话' },
  { type: 'video', icon: videoIcon, label: '发起视频通话' },
];

/** Calling the peer of a call record again: both kinds when the record's kind is unknown, else its own. */
export function showCallRecordActionSheet(
  ui: ChatSheetUi,
  peerName: string,
  callType: VoiceCallType | null,
): Promise<VoiceCallType | undefined> {
  // A null callType keeps both entries; 'video' leaves only '发起视频通话'. The user still confirms by
  // tapping even when one entry remains.
  const entries = CALL_ENTRIES.filter((entry) => callType === null || entry.type === callType);
  // The cancel button closes without a value, so callers must treat undefined as no call to place.
  return showSystemUiBottomSheet<VoiceCallType>(
    ui.systemUi,
    ui.sheets,
    (close) => (
      <div className={styles.menu}>
        <h2 className={styles.title}>{`呼叫 ${peerName}`}</h2>
        <div role="menu" aria-label={`呼叫 ${peerName}`}>
          {entries.map((entry) => (
            <button
              key={entry.type}
              type="button"
              role="menuitem"
              className={styles.entry}
              onClick={() => close(entry.type)}
            >
              <Icon svg={entry.icon} size={24} />
              <span className={styles.entryTitle}>{entry.label}</span>
            </button>
          ))}
        </div>
        <button type="button" className={styles.cancel} onClick={() => close()}>
          取消
        </button>
      </div>
    ),
    { showDragHandle: true, label: `呼叫 ${peerName}`, debugLabel: 'chat-call-record-actions' },
  );
}
