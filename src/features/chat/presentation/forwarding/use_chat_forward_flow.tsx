/**
 * The calling screen's side of a forward: `useChatForwardFlowContext()` gives the context that
 * `ChatForwardFlow.sendCard` and `sendMessages` take, made of the provided gateway, telemetry and clock,
 * the screen's toasts, the clipboard and the picker sheet. It counts as unmounted once the screen is gone.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useOptionalProvided, useProvided } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import { useAppRouter } from '../../../../navigation/router_context';
import type { BackActions } from '../../../../widgets/dialog/confirm_dialog';
import { useConfirmDialog } from '../../../../widgets/dialog/confirm_dialog';
import { useAppSystemUi, useAppToast } from '../../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../../widgets/app_toast/toast_host';
import { useBottomSheets } from '../../../../widgets/bottom_sheet/bottom_sheet_host';
import { showSystemUiBottomSheet } from '../../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { browserClipboard } from '../../../../platform/clipboard/clipboard';
import type { ChatForwardController } from '../../application/forwarding/chat_forward_controller';
import type {
  ChatForwardFlowContext,
  ChatForwardPickerConfig,
  ChatForwardPickerResult,
} from '../../application/forwarding/chat_forward_flow';
import { ChatForwardPicker } from './chat_forward_picker';
import { ChatObjects } from '../../application/chat_objects';

/**
 * Joins the picker to the confirmation dialog it needs. `dialog.ask` becomes the picker's
 * `confirm`, and `dialog.element` has to be rendered beside it, since that element is what puts
 * the question on screen.
 */
function PickerSheet({
  config,
  controller,
  back,
  close,
}: {
  readonly config: ChatForwardPickerConfig;
  readonly controller: ChatForwardController;
  /**
   * The router, handed on to the dialog for its back handling.
   */
  readonly back: BackActions;
  readonly close: (result: ChatForwardPickerResult | null) => void;
}) {
  const dialog = useConfirmDialog(back);
  return (
    <>
      <ChatForwardPicker config={config} controller={controller} confirm={dialog.ask} onClose={close} />
      {dialog.element}
    </>
  );
}

/**
 * Must be called while rendering, inside the providers it reads. Telemetry is the one optional
 * dependency here.
 */
export function useChatForwardFlowContext(): ChatForwardFlowContext {
  const gateway = useProvided(ChatObjects.chatForwardGateway);
  const telemetry = useOptionalProvided(ChatObjects.chatForwardTelemetrySink);
  const clock = useProvided(ViewObjects.clock);
  const router = useAppRouter();
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const systemUi = useAppSystemUi();
  const sheets = useBottomSheets();
  // Starts false and turns true only in the effect, so the context does not report a mounted
  // screen before React has committed it.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Memoized so that screens can keep the context in dependency lists: it stays the same object
  // until one of the listed services changes.
  return useMemo<ChatForwardFlowContext>(() => {
    const clipboard = browserClipboard();
    return {
      gateway,
      telemetry,
      nowMillis: () => clock.nowMillis(),
      // A function rather than a boolean, so a flow that has been waiting on the picker or the
      // gateway learns whether the screen is there now, not whether it was when the context was
      // made.
      mounted: () => mounted.current,
      toast: (message, type) => appToast.show(messenger, message, { type }),
      copyText: (text) => clipboard.writeText(text),
      // Resolves with what the picker gave to `close`. A sheet that ends without a result yields
      // undefined, which becomes null, the same value as the close button's, so the flow handles a
      // single form of cancelling.
      showPicker: async (config, controller) =>
        (await showSystemUiBottomSheet<ChatForwardPickerResult | null>(
          systemUi,
          sheets,
          (close) => <PickerSheet config={config} controller={controller} back={router} close={close} />,
          {
            isScrollControlled: true,
            useSafeArea: true,
            backgroundColor: '#fff',
            label: config.title,
            debugLabel: 'chat-forward-picker',
          },
        )) ?? null,
    };
  }, [gateway, telemetry, clock, router, appToast, messenger, systemUi, sheets]);
}
