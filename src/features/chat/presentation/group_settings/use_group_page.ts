import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useAppRouter } from '../../../../navigation/router_context';
import { browserClipboard } from '../../../../platform/clipboard/clipboard';
import type { GroupPageHooks } from '../../application/groups/group_page_ports';
import { useAppToast } from '../../../../widgets/app_shell/app_shell_context';
import type { AppToastType } from '../../../../widgets/app_toast/app_toast';
import { useToastMessenger } from '../../../../widgets/app_toast/toast_host';

/** The page's toast through the messenger above it. */
export function usePageToast(): (text: string, type?: AppToastType) => void {
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  return useCallback(
    (text: string, type: AppToastType = 'info') => appToast.show(messenger, text, { type }),
    [appToast, messenger],
  );
}

/** Puts the text on the clipboard; false when the browser refuses, so a refusal is never announced. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await browserClipboard().writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The page's side of the group controllers: one object for the page's life that always reaches the
 * current router and messenger. */
export function useGroupPageHooks(): GroupPageHooks {
  const router = useAppRouter();
  const toast = usePageToast();
  const latest = useRef({ router, toast });
  useLayoutEffect(() => {
    latest.current = { router, toast };
  });
  const [hooks] = useState<GroupPageHooks>(() => ({
    toast: (text, type) => latest.current.toast(text, type),
    go: (location) => latest.current.router.go(location),
    push: (location, extra) => latest.current.router.push(location, extra),
    copyText,
    isAppRoute: (location) => latest.current.router.knowsLocation(location),
  }));
  return hooks;
}
