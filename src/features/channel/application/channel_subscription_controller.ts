/**
 * The subscription side of one channel page: the viewer's notification switch for the channel and their
 * recent subscription orders. The app creates orders and shows their states; it takes no payment.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { createLogger } from '../../../core/logging/logger';
import type { ChannelSubscriptionOrder } from '../domain/channel_subscription_order';
import type { ChannelRepository } from '../data/channel_repository';

const log = createLogger('ChannelSubscription');

export const CHANNEL_SUBSCRIPTION_TEXTS = {
  loadFailed: '加载订阅信息失败',
  subscribeFailed: '创建订阅订单失败',
  notificationFailed: '更新通知设置失败',
} as const;

export interface ChannelSubscriptionSnapshot {
  readonly notificationsEnabled: boolean;
  readonly isWorking: boolean;
  /** The server's order, with orders made here first. */
  readonly orders: readonly ChannelSubscriptionOrder[];
  readonly error: string | null;
}

const INITIAL: ChannelSubscriptionSnapshot = {
  notificationsEnabled: true,
  isWorking: false,
  orders: [],
  error: null,
};

export class ChannelSubscriptionController extends ChangeNotifier<ChannelSubscriptionSnapshot> {
  constructor(
    readonly channelId: number,
    readonly repository: ChannelRepository,
  ) {
    super(INITIAL);
  }

  get snapshot(): ChannelSubscriptionSnapshot {
    return this.getSnapshot();
  }

  async load(): Promise<void> {
    this.emit({ isWorking: true, error: null });
    try {
      const enabled = await this.repository.getNotificationPreference(this.channelId);
      const orders = await this.repository.listSubscriptionOrders(this.channelId);
      this.emit({ notificationsEnabled: enabled, orders: Object.freeze([...orders]), isWorking: false });
    } catch (error) {
      log.warn('channel subscription load failed', error);
      this.emit({ isWorking: false, error: CHANNEL_SUBSCRIPTION_TEXTS.loadFailed });
    }
  }

  /**
   * A new pending order, listed first; none while working or on failure. (Named apart from the notifier's
   * own `subscribe`.)
   */
  async subscribeToChannel(): Promise<ChannelSubscriptionOrder | null> {
    if (this.snapshot.isWorking) return null;
    this.emit({ isWorking: true, error: null });
    try {
      const order = await this.repository.createSubscriptionOrder(this.channelId);
      this.emit({ orders: Object.freeze([order, ...this.snapshot.orders]), isWorking: false });
      return order;
    } catch (error) {
      log.warn('channel subscription order failed', error);
      this.emit({ isWorking: false, error: CHANNEL_SUBSCRIPTION_TEXTS.subscribeFailed });
      return null;
    }
  }

  /** The switch moves only with the server's answer. */
  async setNotifications(enabled: boolean): Promise<void> {
    try {
      const confirmed = await this.repository.updateNotificationPreference(this.channelId, enabled);
      this.emit({ notificationsEnabled: confirmed, error: null });
    } catch (error) {
      log.warn('channel notification switch failed', error);
      this.emit({ error: CHANNEL_SUBSCRIPTION_TEXTS.notificationFailed });
    }
  }

  private emit(patch: Partial<ChannelSubscriptionSnapshot>): void {
    this.commit({ ...this.snapshot, ...patch });
  }
}
