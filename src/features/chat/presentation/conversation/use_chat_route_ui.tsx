/*
 * Turns promise-style requests from route controllers into React surfaces. Toasts, dialogs and the
 * reason sheet are passed on to the app's shared hosts, while the action menu is kept here: a
 * request stores its resolver, the render draws the menu, and closing it settles the promise. The
 * same open menu lives in a ref, which callbacks and the unmount cleanup read, and in state, which
 * drives drawing, so both must change together.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppRouter } from '../../../../navigation/router_context';
import { useAppSystemUi, useAppToast } from '../../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../../widgets/app_toast/toast_host';
import { useBottomSheets } from '../../../../widgets/bottom_sheet/bottom_sheet_host';
import { useConfirmDialog } from '../../../../widgets/dialog/confirm_dialog';
import { showSystemUiBottomSheet } from '../../../../widgets/system_ui/show_system_ui_bottom_sheet';
import type { ChatMessageAction } from '../../application/messages/chat_message_action_menu_layout';
import type { ChatMenuPoint, ChatRouteUi } from '../../application/conversation/chat_route_controller_base';
import { ChatMessageActionMenu } from '../messages/chat_message_action_menu';
import styles from '../forwarding/chat_forward_picker_sheet.module.css';

/**
 * One pending showActionMenu call: what to draw, and the resolver that has to be called once it is
 * answered.
 */
interface OpenMenu {
  readonly position: ChatMenuPoint | null;
  readonly actions: readonly ChatMessageAction[];
  readonly resolve: (id: string | null) => void;
}

/**
 * The conversation page's surfaces for its route controllers: toasts through the page's messenger, the
 * confirmation dialog, the report reason sheet, the action menu and the clipboard. Render `element` in
 * the page; a menu or dialog open when the page goes away answers as dismissed.
 */
export function useChatRouteUi(): { ui: ChatRouteUi; element: ReactNode } {
  const router = useAppRouter();
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const sheets = useBottomSheets();
  const systemUi = useAppSystemUi();
  // The hook only asks; its questions appear through dialog.element, which has to stay in the
  // returned element.
  const dialog = useConfirmDialog(router);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // Lets closeMenu and the cleanup see the current menu without depending on state, so closeMenu
  // keeps one identity across renders.
  const openMenu = useRef<OpenMenu | null>(null);

  const closeMenu = useCallback((id: string | null) => {
    const current = openMenu.current;
    if (current === null) return;
    // Cleared before resolving, so a second close finds null and returns, and a menu opened in
    // response to the answer is not wiped.
    openMenu.current = null;
    setMenu(null);
    current.resolve(id);
  }, []);

  // The ref is read when the cleanup runs, not when the effect is set up, so it finds the menu
  // open at that moment; without this its caller would wait forever.
  useEffect(() => () => openMenu.current?.resolve(null), []);

  // Taken out of dialog so that the memo below depends on these two functions rather than on the
  // dialog object.
  const { ask, askWithTick } = dialog;
  const ui = useMemo<ChatRouteUi>(
    () => ({
      // Without a duration the key is left out altogether instead of being passed as undefined.
      toast: (message, type, durationMs) =>
        appToast.show(messenger, message, durationMs === undefined ? { type } : { type, durationMs }),
      confirm: (options) =>
        ask({
          title: options.title,
          content: options.content,
          cancelLabel: options.cancelLabel,
          confirmLabel: options.confirmLabel,
          confirmStyle: options.destructive ? 'destructive' : 'filled',
        }),
      confirmWithTick: (options) =>
        askWithTick({
          title: options.title,
          content: options.content,
          cancelLabel: options.cancelLabel,
          confirmLabel: options.confirmLabel,
          confirmStyle: options.destructive ? 'destructive' : 'filled',
          tick: { title: options.tickTitle, subtitle: options.tickSubtitle },
        }),
      chooseReportReason: async (heading, reasons) =>
        (await showSystemUiBottomSheet<string>(
          systemUi,
          sheets,
          (close) => (
            <div role="menu" aria-label={heading} className={styles.sheet}>
              <h2 className={styles.title}>{heading}</h2>
              {reasons.map((reason) => (
                <button
                  key={reason.key}
                  type="button"
                  role="menuitem"
                  className={styles.reasonRow}
                  onClick={() => close(reason.key)}
                >
                  {reason.label}
                </button>
              ))}
            </div>
          ),
          { showDragHandle: true, backgroundColor: '#fff', label: heading, debugLabel: 'chat-report-reason' },
        )) ?? null,
      showActionMenu: (position, actions) =>
        new Promise<string | null>((resolve) => {
          // A menu still open answers null before its resolver is overwritten; otherwise the first
          // caller's promise would never settle.
          openMenu.current?.resolve(null);
          const next = { position, actions, resolve };
          openMenu.current = next;
          setMenu(next);
        }),
      // The clipboard's promise is handed back, so a refused write rejects at the caller.
      copyText: (text) => navigator.clipboard.writeText(text),
    }),
    [appToast, messenger, ask, askWithTick, systemUi, sheets],
  );

  // The menu's key is its action ids joined by commas, so different actions mount a fresh menu,
  // while the same ids at another position update the one in place.
  const element = (
    <>
      {dialog.element}
      {menu !== null && (
        <ChatMessageActionMenu
          key={menu.actions.map((action) => action.id).join()}
          position={menu.position}
          actions={menu.actions}
          onClose={closeMenu}
        />
      )}
    </>
  );
  return { ui, element };
}
