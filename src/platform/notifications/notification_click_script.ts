// The script the service worker imports (built on its own as a classic script): its click handler.
import { listenForNotificationClicks, type ClickWorkerScope } from './notification_click_worker';

listenForNotificationClicks(self as unknown as ClickWorkerScope);
