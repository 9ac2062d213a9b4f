/** The subscription sheet of a channel page: the notification switch, recent orders and a new order. */
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { drop } from '../../../core/util/assert';
import { Spinner } from '../../../widgets/spinner/spinner';
import switchStyles from '../../../widgets/switch/switch.module.css';
import type { ChannelSubscriptionController } from '../application/channel_subscription_controller';
import { formatOrderAmount } from '../domain/channel_subscription_order';
import styles from './channel.module.css';

/**
 * Draws the subscription state held by the controller and sends each action straight back to it,
 * keeping no state of its own. The switch shows the controller's value, so a press becomes visible
 * once the controller has changed and notified. While it works, both the switch and the order
 * button are disabled, which keeps a second action from starting in the sheet; a failure appears
 * as text above the button.
 */
export function ChannelSubscriptionSheet({ controller }: { controller: ChannelSubscriptionController }) {
  const state = useChangeNotifier(controller);
  // Takes the first three as they stand, without sorting, so "recent" relies on the controller
  // listing the newest orders first. With fewer than three it takes what there is, and with none
  // the whole section, heading included, is left out.
  const recent = state.orders.slice(0, 3);
  return (
    <div className={styles.sheet} data-testid="channel-subscription-sheet">
      <h2 className={styles.sheetTitle}>频道订阅</h2>
      <label className={styles.switchRow}>
        <span>频道通知</span>
        <input
          type="checkbox"
          role="switch"
          className={switchStyles.switch}
          checked={state.notificationsEnabled}
          disabled={state.isWorking}
          onChange={(event) => drop(controller.setNotifications(event.target.checked))}
        />
      </label>
      {recent.length > 0 ? (
        <>
          <hr className={styles.divider} />
          <h3 className={styles.sheetHeading}>最近订单</h3>
          <ul className={styles.orderList} aria-label="最近订单">
            {recent.map((order, index) => (
              <li key={index} className={styles.orderRow}>
                <span className={styles.orderText}>
                  <span className={styles.orderAmount}>{formatOrderAmount(order.amountCents)}</span>
                  <span className={styles.orderHint}>{order.stateHint}</span>
                </span>
                <span className={styles.orderStatus}>{order.statusLabel}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {state.error !== null ? (
        <p className={styles.errorText} role="alert">
          {state.error}
        </p>
      ) : null}
      <button
        type="button"
        className={styles.filledButton}
        disabled={state.isWorking}
        onClick={() => drop(controller.subscribeToChannel())}
      >
        {state.isWorking ? <Spinner size={18} tone="onDark" label="正在处理" /> : '创建订阅订单'}
      </button>
    </div>
  );
}
