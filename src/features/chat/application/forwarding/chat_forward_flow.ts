/**
 * The one way the app forwards into conversations: chat messages chosen in a conversation, or a card that
 * describes a post, a group, a contact, a picture… Each call makes one forward controller, prepares it,
 * shows the picker, copies when the user chose that, disposes the controller on every way out and tells
 * the outcome in a toast. Nothing survives between two calls.
 */
import { createLogger } from '../../../../core/logging/logger';
import type { ForwardCardPayload } from '../../domain/forwarding/forward_card_payload';
import type { Message } from '../../domain/messages/message';
import {
  NoopChatForwardTelemetrySink,
  type ChatForwardDeliveryResult,
  type ChatForwardGateway,
  type ChatForwardTelemetrySink,
} from './chat_forward';
import { ChatForwardController } from './chat_forward_controller';
import type { ChatToastType } from '../conversation/chat_route_controller_base';

const log = createLogger('ChatForwardFlow');

/** What the preview box shows when the card has no picture or video; its look is the picker's. */
export type ChatForwardPreviewIcon =
  'shortcut' | 'forward' | 'person' | 'groups' | 'channel' | 'play' | 'image' | 'live_photo';

/** What the flow hands the picker besides the controller. */
export interface ChatForwardPickerConfig {
  readonly title: string;
  /** "转发内容" when blank. */
  readonly previewTitle: string;
  /** Hidden when blank. */
  readonly previewSubtitle: string;
  readonly previewIcon: ChatForwardPreviewIcon;
  /** None when chat messages are forwarded. */
  readonly card: ForwardCardPayload | null;
  readonly showRecentTargets: boolean;
  /** Hidden when blank. */
  readonly privacyNotice: string;
}

/** How the picker closed with an outcome; closing it without one answers none instead. */
export interface ChatForwardPickerResult {
  readonly copyOnly: boolean;
  /** Set when `copyOnly` is false. */
  readonly delivery: ChatForwardDeliveryResult | null;
}

/**
 * Where a forward is started from: the calling screen's surfaces (the web shape of its build context) and
 * the objects the app provides to it.
 */
export interface ChatForwardFlowContext {
  readonly gateway: ChatForwardGateway;
  /** None: nothing is recorded. */
  readonly telemetry: ChatForwardTelemetrySink | null;
  readonly nowMillis: () => number;
  /** True while the calling screen is shown. */
  mounted(): boolean;
  toast(message: string, type: ChatToastType): void;
  /** Rejects when the clipboard refuses. */
  copyText(text: string): Promise<void>;
  /** Opens the picker sheet; none when it was closed or dismissed. It never disposes the controller. */
  showPicker(
    config: ChatForwardPickerConfig,
    controller: ChatForwardController,
  ): Promise<ChatForwardPickerResult | null>;
}

export interface ChatForwardCardOptions {
  readonly allowCopyOnly?: boolean;
  readonly allowIncludeSource?: boolean;
  readonly copyToast?: string;
  /** Never offered as a target; 0 for none. */
  readonly excludedChatId?: number;
  /** Replaces the clipboard copy of a copy-only close. */
  readonly onCopyOnly?: (() => Promise<void>) | null;
  readonly previewIcon?: ChatForwardPreviewIcon;
  readonly privacyNotice?: string;
  readonly showRecentTargets?: boolean;
}

export const CHAT_FORWARD_FLOW_TEXTS = {
  messagesTitle: '转发到',
  messagesPreviewTitle: '聊天消息',
  messagesPreviewSubtitle: '选择联系人、群、频道或讨论',
  defaultCopyToast: '内容已复制',
  sent: '转发成功',
  failed: '转发失败，请重试',
  copyFailed: '复制失败',
} as const;

/** The toast after the picker closed with a result: empty for none. */
export function chatForwardOutcomeToast(result: ChatForwardPickerResult, copyToast: string): string {
  if (result.copyOnly) return copyToast;
  const delivery = result.delivery;
  if (delivery?.succeeded) return CHAT_FORWARD_FLOW_TEXTS.sent;
  return delivery?.message || CHAT_FORWARD_FLOW_TEXTS.failed;
}

async function run(
  context: ChatForwardFlowContext,
  controller: ChatForwardController,
  config: ChatForwardPickerConfig,
  prepare: () => Promise<void>,
  copyToast: string,
  onCopyOnly: (() => Promise<void>) | null,
): Promise<ChatForwardPickerResult | null> {
  let result: ChatForwardPickerResult | null;
  let copyRefused = false;
  try {
    // A failed load becomes the controller's error text, which the sheet shows.
    await prepare();
    if (!context.mounted()) return null;
    result = await context.showPicker(config, controller);
    if (result?.copyOnly) {
      controller.recordCopy();
      if (onCopyOnly === null) {
        try {
          await context.copyText(controller.copyText());
        } catch (error) {
          log.warn('clipboard refused', error);
          copyRefused = true;
        }
      } else {
        await onCopyOnly();
      }
    }
  } finally {
    controller.dispose();
  }
  if (result !== null && context.mounted()) {
    if (copyRefused) context.toast(CHAT_FORWARD_FLOW_TEXTS.copyFailed, 'error');
    else context.toast(chatForwardOutcomeToast(result, copyToast), 'info');
  }
  return result;
}

export const ChatForwardFlow = Object.freeze({
  /** Forwards one card; the caller decides every field of it but whether its source starts shown. */
  sendCard(
    context: ChatForwardFlowContext,
    card: ForwardCardPayload,
    previewSubtitle: string,
    previewTitle: string,
    title: string,
    options: ChatForwardCardOptions = {},
  ): Promise<ChatForwardPickerResult | null> {
    const controller = new ChatForwardController({
      allowCopyOnly: options.allowCopyOnly ?? false,
      excludedChatId: options.excludedChatId ?? 0,
      gateway: context.gateway,
      privateSource: !card.sourcePublic,
      telemetry: context.telemetry ?? new NoopChatForwardTelemetrySink(),
      allowIncludeSource: options.allowIncludeSource ?? true,
      nowMillis: context.nowMillis,
    });
    const config: ChatForwardPickerConfig = {
      title,
      previewTitle,
      previewSubtitle,
      previewIcon: options.previewIcon ?? 'shortcut',
      card,
      showRecentTargets: options.showRecentTargets ?? false,
      privacyNotice: options.privacyNotice ?? '',
    };
    return run(
      context,
      controller,
      config,
      () => controller.prepareCard(card),
      options.copyToast ?? CHAT_FORWARD_FLOW_TEXTS.defaultCopyToast,
      options.onCopyOnly ?? null,
    );
  },

  /**
   * Forwards chat messages (in the order they were chosen) out of the conversation `sourceChatId`, which
   * is never a target. `confirmPublicSpace`: the source is a private conversation, so sending into a
   * channel asks first.
   */
  sendMessages(
    context: ChatForwardFlowContext,
    copyToast: string,
    messages: readonly Message[],
    sourceChatId: number,
    confirmPublicSpace: boolean,
  ): Promise<ChatForwardPickerResult | null> {
    const controller = new ChatForwardController({
      allowCopyOnly: true,
      excludedChatId: sourceChatId,
      gateway: context.gateway,
      privateSource: confirmPublicSpace,
      telemetry: context.telemetry ?? new NoopChatForwardTelemetrySink(),
      allowIncludeSource: false,
      nowMillis: context.nowMillis,
    });
    const config: ChatForwardPickerConfig = {
      title: CHAT_FORWARD_FLOW_TEXTS.messagesTitle,
      previewTitle: CHAT_FORWARD_FLOW_TEXTS.messagesPreviewTitle,
      previewSubtitle: CHAT_FORWARD_FLOW_TEXTS.messagesPreviewSubtitle,
      previewIcon: 'forward',
      card: null,
      showRecentTargets: false,
      privacyNotice: '',
    };
    return run(context, controller, config, () => controller.prepareMessages(messages), copyToast, null);
  },
});
