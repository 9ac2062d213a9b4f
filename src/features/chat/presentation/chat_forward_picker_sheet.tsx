/**
 * A plain forward picker until the composer's own arrives: the targets as a list with tick boxes and a
 * filter, each failed target's text beside it, and one send button. Its flow is named as that one's.
 */
import { useId } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { showSystemUiBottomSheet } from '../../../widgets/system_ui/show_system_ui_bottom_sheet';
import type { AppSystemUi } from '../../../widgets/system_ui/app_system_ui';
import type { BottomSheetPresenter } from '../../../widgets/bottom_sheet/bottom_sheet_presenter';
import type { ChatForwardGateway, ChatForwardTelemetrySink } from '../application/chat_forward';
import { ChatForwardController, forwardTargetName } from '../application/chat_forward_controller';
import type { ChatRouteUi } from '../application/chat_route_controller_base';
import type { Message } from '../domain/message';
import styles from './chat_forward_picker_sheet.module.css';

/**
 * `title` is both the visible heading and the label given to the sheet, and `hint` is both the
 * placeholder and the filter's accessible name, so changing either also changes what a screen
 * reader says. `failed` is shown only when a send gives no result and the controller's own error
 * text is empty.
 */
export const CHAT_FORWARD_FLOW_TEXTS = {
  title: '转发到',
  hint: '选择联系人、群、频道或讨论',
  sent: '转发成功',
  failed: '转发失败，请重试',
  send: '发送',
  copy: '复制',
  channelTitle: '转发到频道',
  channelContent: '内容来自非公开的聊天，转发到频道后频道成员都能看到。确定转发吗？',
} as const;

/**
 * The page's services for one run of the flow. `gateway`, `telemetry` and `nowMillis` go straight
 * to the controller, while `systemUi` and `sheets` are used to open the sheet.
 */
export interface ChatForwardFlowDeps {
  readonly gateway: ChatForwardGateway;
  readonly telemetry: ChatForwardTelemetrySink;
  readonly nowMillis: () => number;
  readonly systemUi: AppSystemUi;
  readonly sheets: BottomSheetPresenter | null;
}

/**
 * How the sheet ended. A dismissal has no kind of its own and arrives as undefined. `sent` carries
 * nothing because the sending is finished before the sheet closes, while `copied` carries its text
 * because the clipboard is written after closing.
 */
type PickerOutcome = { kind: 'sent' } | { kind: 'copied'; text: string };

export const ChatForwardFlow = Object.freeze({
  /** Opens the picker for the server messages and shows the outcome as a toast. */
  async sendMessages(
    deps: ChatForwardFlowDeps,
    ui: ChatRouteUi,
    copyToast: string,
    messages: readonly Message[],
    excludedChatId: number,
    privateSource: boolean,
  ): Promise<void> {
    // One controller serves one opening of the picker: this method creates it, lends it to the
    // sheet, and disposes it in the `finally` below. The sheet itself must not dispose it, since
    // `recordCopy` is still called after the sheet has closed.
    const controller = new ChatForwardController({
      allowCopyOnly: true,
      excludedChatId,
      gateway: deps.gateway,
      privateSource,
      telemetry: deps.telemetry,
      nowMillis: deps.nowMillis,
    });
    // Not awaited, so the sheet opens at once and shows its loading note while the controller's
    // state says it is loading.
    void controller.prepareMessages(messages);
    // The `finally` covers a send, a copy, a dismissal and a throw from the sheet or the
    // clipboard, so the controller is released in each case.
    try {
      const outcome = await showSystemUiBottomSheet<PickerOutcome>(
        deps.systemUi,
        deps.sheets,
        (close) => <ChatForwardPickerSheet controller={controller} ui={ui} onDone={close} />,
        {
          isScrollControlled: true,
          showDragHandle: true,
          backgroundColor: '#fff',
          label: CHAT_FORWARD_FLOW_TEXTS.title,
          debugLabel: 'chat-forward-picker',
        },
      );
      // On a dismissal `outcome` is undefined, both conditions are false, and the flow ends
      // without a toast.
      if (outcome?.kind === 'sent') ui.toast(CHAT_FORWARD_FLOW_TEXTS.sent, 'success');
      if (outcome?.kind === 'copied') {
        // The copy is recorded before the clipboard is written, so it counts even if `copyText`
        // rejects. In that case the success toast is skipped and the rejection reaches the caller.
        controller.recordCopy();
        await ui.copyText(outcome.text);
        ui.toast(copyToast, 'success');
      }
    } finally {
      controller.dispose();
    }
  },
});

function ChatForwardPickerSheet({
  controller,
  ui,
  onDone,
}: {
  readonly controller: ChatForwardController;
  readonly ui: ChatRouteUi;
  readonly onDone: (outcome: PickerOutcome) => void;
}) {
  // Redraws the sheet when the controller notifies. The query, ticks and failure texts all live in
  // the controller, so the inputs below are controlled by it and keep no copy here.
  const state = useChangeNotifier(controller);
  const titleId = useId();

  // Confirms if needed, sends, then either closes the sheet or leaves it open with a toast for
  // another try.
  const send = async () => {
    // Asked at the press and not while drawing, so the answer fits the targets ticked at that
    // moment.
    if (controller.requiresPublicSpaceConfirmation) {
      const confirmed = await ui.confirm({
        title: CHAT_FORWARD_FLOW_TEXTS.channelTitle,
        content: CHAT_FORWARD_FLOW_TEXTS.channelContent,
        cancelLabel: '取消',
        confirmLabel: '转发',
        destructive: false,
      });
      // Declining leaves the sheet open and the ticks untouched, so the user can change the
      // targets and press again.
      if (!confirmed) return;
    }
    const result = await controller.send();
    // Closing happens on full success only. A null result and a result that did not succeed both
    // fall through to the toasts, where a result with an empty message stays silent.
    if (result?.succeeded) {
      onDone({ kind: 'sent' });
      return;
    }
    // The failed targets stay selected with their texts, so a second press retries only those.
    if (result === null) ui.toast(controller.state.errorMessage || CHAT_FORWARD_FLOW_TEXTS.failed, 'error');
    else if (result.message !== '') ui.toast(result.message, 'error');
  };

  return (
    <section className={styles.sheet} aria-labelledby={titleId} data-testid="chat-forward-picker">
      <h2 id={titleId} className={styles.title}>
        {CHAT_FORWARD_FLOW_TEXTS.title}
      </h2>
      <input
        className={styles.search}
        type="search"
        aria-label={CHAT_FORWARD_FLOW_TEXTS.hint}
        placeholder={CHAT_FORWARD_FLOW_TEXTS.hint}
        value={state.query}
        onChange={(event) => controller.setQuery(event.target.value)}
      />
      {state.loading && <p className={styles.note}>加载中…</p>}
      <ul className={styles.list}>
        {state.filteredTargets.map((chat) => {
          // Undefined means this target has no failure text. The check below is against undefined
          // and not against emptiness, so an empty text would still draw the alert paragraph.
          const failure = state.failureMessages.get(chat.id);
          return (
            <li key={chat.id}>
              <label className={styles.row}>
                <input
                  type="checkbox"
                  checked={state.selectedIds.has(chat.id)}
                  onChange={() => controller.toggleTarget(chat.id)}
                />
                <span className={styles.name}>{forwardTargetName(chat) || '聊天'}</span>
                {chat.sceneName !== '' && <span className={styles.scene}>{chat.sceneName}</span>}
              </label>
              {failure !== undefined && (
                <p className={styles.failure} role="alert">
                  {failure}
                </p>
              )}
            </li>
          );
        })}
      </ul>
      {state.errorMessage !== '' && (
        <p className={styles.error} role="alert">
          {state.errorMessage}
        </p>
      )}
      <div className={styles.actions}>
        {controller.allowCopyOnly && (
          <button
            type="button"
            className={styles.secondary}
            onClick={() => onDone({ kind: 'copied', text: controller.copyText() })}
          >
            {CHAT_FORWARD_FLOW_TEXTS.copy}
          </button>
        )}
        <button
          type="button"
          className={styles.primary}
          disabled={state.sending || state.selectedIds.size === 0}
          onClick={() => void send()}
        >
          {state.selectedIds.size > 0
            ? `${CHAT_FORWARD_FLOW_TEXTS.send}（${state.selectedIds.size}）`
            : CHAT_FORWARD_FLOW_TEXTS.send}
        </button>
      </div>
    </section>
  );
}
