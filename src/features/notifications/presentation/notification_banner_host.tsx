import type { ReactNode } from 'react';

/** Shows in-app banners for chat messages over the pages; banners come with the notifications work. */
export function NotificationBannerHost({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
