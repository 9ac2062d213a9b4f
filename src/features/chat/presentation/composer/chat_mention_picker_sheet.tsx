/*
 * Lets someone choose a chat member to mention from a searchable bottom sheet and resolves with
 * the choice. The opening function creates the controller, starts the first search, shows the
 * sheet and disposes the controller once the sheet is gone. The sheet keeps just the typed text
 * for itself; loading, failure, candidates and paging are read from the controller, which tells it
 * when to render again. Typing, retrying and loading more go back to the controller as calls.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import groupIcon from '@material-symbols/svg-400/rounded/group.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import { useState } from 'react';
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import type { Scheduler } from '../../../../platform/clock/clock';
import { AppIconButton } from '../../../../widgets/button/app_button';
import type { BottomSheetPresenter } from '../../../../widgets/bottom_sheet/bottom_sheet_presenter';
import { Icon } from '../../../../widgets/icon/icon';
import { Spinner } from '../../../../widgets/spinner/spinner';
import type { AppSystemUi } from '../../../../widgets/system_ui/app_system_ui';
import { showSystemUiBottomSheet } from '../../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { ChatMentionPickerController } from '../../application/composer/chat_mention_picker_controller';
import type { ChatMentionDirectory } from '../../domain/composer/chat_mention_directory';
import type { ChatMentionCandidate } from '../../domain/composer/chat_text_draft';
import { useKeyboardLift } from './use_text_scale';
import styles from './composer.module.css';

export interface ChatMentionPickerDeps {
  readonly systemUi: AppSystemUi;
  readonly sheets: BottomSheetPresenter | null;
  readonly directory: ChatMentionDirectory;
  readonly scheduler: Pick<Scheduler, 'setTimeout'>;
}

/** The chosen candidate, or null when the sheet was closed any other way. */
export async function showChatMentionPicker(
  deps: ChatMentionPickerDeps,
  chatId: number,
): Promise<ChatMentionCandidate | null> {
  const controller = new ChatMentionPickerController(deps.directory, chatId, deps.scheduler);
  // The sheet starts no search until someone types, so the first page is requested here. Without
  // this call it would open with nothing on its way.
  controller.search('');
  try {
    // Choosing a row calls close with the candidate, while the close button calls it with nothing.
    const chosen = await showSystemUiBottomSheet<ChatMentionCandidate>(
      deps.systemUi,
      deps.sheets,
      (close) => <ChatMentionPickerSheet controller={controller} onChosen={close} onClose={() => close()} />,
      {
        debugLabel: 'chat-mention-picker',
        label: '选择提及的成员',
        isScrollControlled: true,
        useSafeArea: true,
      },
    );
    return chosen ?? null;
  } finally {
    // Runs after a choice, a dismissal or a thrown error alike. It must not come sooner, because
    // the open sheet listens to this controller.
    controller.dispose();
  }
}

/**
 * Draws the controller's state but does not own it: whoever created the controller starts the
 * first search and disposes it.
 */
export function ChatMentionPickerSheet({
  controller,
  onChosen,
  onClose,
}: {
  readonly controller: ChatMentionPickerController;
  readonly onChosen: (candidate: ChatMentionCandidate) => void;
  readonly onClose: () => void;
}) {
  const state = useChangeNotifier(controller);
  // Held apart from the controller so that the field shows each keystroke at once, while the
  // search itself is delayed.
  const [query, setQuery] = useState('');
  // Used as bottom padding, which keeps the end of the list above the on-screen keyboard.
  const lift = useKeyboardLift();
  let body;
  // The order of the branches sets what wins. Loading hides everything else, and a failure takes
  // over the body only when there are no candidates. If a further page fails, the list stays and
  // its last button offers the retry.
  if (state.loading) {
    body = (
      <div className={styles.mentionCentre}>
        <Spinner size={28} />
      </div>
    );
  } else if (state.failed && state.candidates.length === 0) {
    body = (
      <div className={styles.mentionCentre}>
        <button type="button" className={styles.textButton} onClick={() => controller.retry()}>
          加载失败，点击重试
        </button>
      </div>
    );
  } else if (state.candidates.length === 0) {
    // Reached only when nothing is loading and nothing failed, so a missing answer is not
    // presented as an empty chat.
    body = <div className={`${styles.mentionCentre} ${styles.mentionEmpty}`}>暂无可提及的成员</div>;
  } else {
    // The row key carries an all or user prefix, so the all-members entry cannot collide with a
    // member who has the same id.
    body = (
      <ul className={styles.mentionList}>
        {state.candidates.map((candidate) => (
          <li key={`${candidate.all ? 'all' : 'user'}-${candidate.userId}`}>
            <button
              type="button"
              className={styles.mentionRow}
              data-testid={`chat-mention-candidate-${candidate.userId}`}
              onClick={() => onChosen(candidate)}
            >
              <Icon svg={candidate.all ? groupIcon : personIcon} size={22} color="#64748b" />
              <span className={styles.mentionName}>{candidate.name}</span>
            </button>
          </li>
        ))}
        {state.hasMore && (
          <li>
            <button
              type="button"
              className={styles.textButton}
              disabled={state.loadingMore}
              onClick={() => controller.loadMore()}
            >
              {state.loadingMore ? '加载中…' : state.failed ? '加载失败，重试' : '加载更多'}
            </button>
          </li>
        )}
      </ul>
    );
  }
  return (
    <div className={styles.mentionSheet} style={{ paddingBottom: lift }} data-testid="chat-mention-picker">
      <div className={styles.mentionHeader}>
        <h2 className={styles.mentionTitle}>选择提及的成员</h2>
        <AppIconButton aria-label="关闭" title="关闭" onClick={onClose}>
          <Icon svg={closeIcon} size={22} color="currentColor" />
        </AppIconButton>
      </div>
      <label className={styles.mentionSearch}>
        <Icon svg={searchIcon} size={20} color="#94a3b8" />
        <input
          type="search"
          placeholder="搜索成员"
          maxLength={120}
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            // Called on each change without waiting here. Typing a, ab, abc quickly ends in one
            // request for abc, because the controller holds a search back for 260 ms.
            controller.search(event.target.value);
          }}
        />
      </label>
      <div className={styles.mentionBody}>{body}</div>
    </div>
  );
}
