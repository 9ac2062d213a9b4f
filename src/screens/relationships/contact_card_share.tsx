/**
 * Sharing a contact as a forwarded card. `sendCard` keeps the forward flow's signature with the least the
 * app has so far: the card's preview, the targets with tick boxes and one send button over the shared
 * forward controller.
 */
import { useMemo } from 'react';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useOptionalProvided, useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import type {
  ChatForwardGateway,
  ChatForwardTelemetrySink,
} from '../../features/chat/application/chat_forward';
import {
  ChatForwardController,
  forwardTargetName,
} from '../../features/chat/application/chat_forward_controller';
import type { Contact } from '../../features/chat/domain/group_records';
import { ForwardCardPayload } from '../../features/chat/domain/forward_card_payload';
import { useAppSystemUi } from '../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../widgets/app_toast/toast_host';
import type { AppToastType } from '../../widgets/app_toast/app_toast';
import { useBottomSheets } from '../../widgets/bottom_sheet/bottom_sheet_host';
import type { BottomSheetPresenter } from '../../widgets/bottom_sheet/bottom_sheet_presenter';
import { AppButton } from '../../widgets/button/app_button';
import type { AppSystemUi } from '../../widgets/system_ui/app_system_ui';
import { showSystemUiBottomSheet } from '../../widgets/system_ui/show_system_ui_bottom_sheet';
import styles from './relationships.module.css';

/** What a forward of a card needs of the calling screen. */
export interface CardForwardContext {
  readonly gateway: ChatForwardGateway;
  readonly telemetry: ChatForwardTelemetrySink;
  readonly nowMillis: () => number;
  readonly systemUi: AppSystemUi;
  readonly sheets: BottomSheetPresenter | null;
  readonly toast: (message: string, type: AppToastType) => void;
}

export interface CardForwardOptions {
  readonly previewIcon?: string;
  readonly allowIncludeSource?: boolean;
  readonly excludedChatId?: number;
}

const NO_TELEMETRY: ChatForwardTelemetrySink = { record: () => {} };

/** Opens the target picker for the card and sends it to the chosen chats. */
export async function sendCard(
  context: CardForwardContext,
  card: ForwardCardPayload,
  previewText: string,
  previewTitle: string,
  pickerTitle: string,
  options: CardForwardOptions = {},
): Promise<void> {
  const controller = new ChatForwardController({
    allowCopyOnly: false,
    excludedChatId: options.excludedChatId ?? 0,
    gateway: context.gateway,
    privateSource: !card.sourcePublic,
    telemetry: context.telemetry,
    allowIncludeSource: options.allowIncludeSource ?? true,
    nowMillis: context.nowMillis,
  });
  void controller.prepareCard(card);
  try {
    const sent = await showSystemUiBottomSheet<boolean>(
      context.systemUi,
      context.sheets,
      (close) => (
        <CardPicker
          controller={controller}
          title={pickerTitle}
          previewTitle={previewTitle}
          previewText={previewText}
          onSent={() => close(true)}
          toast={context.toast}
        />
      ),
      {
        isScrollControlled: true,
        useSafeArea: true,
        showDragHandle: true,
        label: pickerTitle,
        debugLabel: 'card-forward-picker',
      },
    );
    if (sent === true) context.toast('转发成功', 'success');
  } finally {
    controller.dispose();
  }
}

function CardPicker({
  controller,
  title,
  previewTitle,
  previewText,
  onSent,
  toast,
}: {
  readonly controller: ChatForwardController;
  readonly title: string;
  readonly previewTitle: string;
  readonly previewText: string;
  readonly onSent: () => void;
  readonly toast: (message: string, type: AppToastType) => void;
}) {
  const state = useChangeNotifier(controller);
  const send = async () => {
    const result = await controller.send();
    if (result?.succeeded) onSent();
    else if (result === null) toast(controller.state.errorMessage || '转发失败，请重试', 'error');
    else if (result.message !== '') toast(result.message, 'error');
  };
  return (
    <section className={styles.sheet} aria-label={title} data-testid="card-forward-picker">
      <h2 className={styles.sheetTitle}>{title}</h2>
      <div className={styles.sheetHead}>
        <span className={styles.lines}>
          <span className={styles.name}>{previewTitle}</span>
          <span className={styles.subLine}>{previewText}</span>
        </span>
      </div>
      {state.loading && <p className={styles.emptyText}>加载中…</p>}
      {state.filteredTargets.map((chat) => (
        <label key={chat.id} className={styles.sheetEntry}>
          <input
            type="checkbox"
            checked={state.selectedIds.has(chat.id)}
            onChange={() => controller.toggleTarget(chat.id)}
          />
          <span className={styles.name}>{forwardTargetName(chat) || '聊天'}</span>
          {state.failureMessages.get(chat.id) !== undefined && (
            <span className={styles.danger}>{state.failureMessages.get(chat.id)}</span>
          )}
        </label>
      ))}
      <AppButton disabled={state.sending || state.selectedIds.size === 0} onClick={() => void send()}>
        {state.selectedIds.size > 0 ? `发送（${state.selectedIds.size}）` : '发送'}
      </AppButton>
    </section>
  );
}

/** The contacts screen's share: the contact's card to the picked chats, never back into its own chat. */
export function useContactCardShare(): (contact: Contact) => Promise<void> {
  const gateway = useProvided(ViewObjects.chatForwardGateway);
  const telemetry = useOptionalProvided(ViewObjects.chatForwardTelemetrySink);
  const clock = useProvided(ViewObjects.clock);
  const appToast = useProvided(ViewObjects.appToast);
  const messenger = useToastMessenger();
  const systemUi = useAppSystemUi();
  const sheets = useBottomSheets();
  return useMemo(() => {
    const context: CardForwardContext = {
      gateway,
      telemetry: telemetry ?? NO_TELEMETRY,
      nowMillis: () => clock.nowMillis(),
      systemUi,
      sheets,
      toast: (message, type) => appToast.show(messenger, message, { type }),
    };
    return (contact: Contact) =>
      sendCard(
        context,
        ForwardCardPayload.fromContact(contact),
        `ID ${contact.userId}`,
        contact.nickname,
        '分享联系人',
        { previewIcon: 'person', allowIncludeSource: true, excludedChatId: contact.chatId },
      );
  }, [gateway, telemetry, clock, appToast, messenger, systemUi, sheets]);
}
