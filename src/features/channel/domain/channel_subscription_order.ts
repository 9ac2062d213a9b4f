/** A paid subscription order of a channel and its texts; the platform confirms the payment, never the app. */
import type { Instant } from '../../../utils/instant';
import { JsonReader } from '../../../utils/json_read';

/**
 * Payment states with a text of their own. A code that is not a key here is shown as it came,
 * through the fallback in `payStatusLabel`.
 */
const PAY_STATUS_LABELS: Readonly<Record<string, string>> = {
  paid: '已支付',
  canceled: '支付已取消',
  expired: '支付已过期',
  failed: '支付失败',
  pending: '待支付',
};

export class ChannelSubscriptionOrder {
  constructor(
    readonly amountCents: number,
    readonly status: string,
    readonly payStatus: string,
    readonly paidAt: Instant | null,
  ) {
    // Makes the fields fixed at run time too, not just for the compiler; a changed order has to be
    // a new instance.
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChannelSubscriptionOrder {
    const read = JsonReader.of(json, 'ChannelSubscriptionOrder');
    // The results of these reads are dropped, so none of these fields is kept on the order. The
    // keys may be absent: `{ status: 'pending' }` still parses.
    for (const key of ['id', 'channel_id', 'user_id', 'period_months']) read.number(key);
    for (const key of [
      'order_no',
      'channel_name',
      'user_nickname',
      'pay_method',
      'pay_provider',
      'prepay_id',
      'transaction_id',
      'pay_error',
      'note',
    ])
      read.text(key);
    // Both states default to `'pending'`, so an order without a status asks the user to wait and
    // does not claim a membership.
    return new ChannelSubscriptionOrder(
      read.number('amount_cents'),
      read.text('status', 'pending'),
      read.text('pay_status', 'pending'),
      read.optionalTime('paid_at'),
    );
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }

  get isConfirmed(): boolean {
    return this.status === 'confirmed';
  }

  get isCanceled(): boolean {
    return this.status === 'canceled';
  }

  get isExpired(): boolean {
    return this.status === 'expired';
  }

  /**
   * An unlisted status falls through to its raw code, so `'refunding'` is shown as `refunding` and
   * not as an empty label.
   */
  get statusLabel(): string {
    if (this.isPending) return '待确认';
    if (this.isConfirmed) return '已开通';
    if (this.isCanceled) return '已取消';
    if (this.isExpired) return '已过期';
    return this.status;
  }

  get payStatusLabel(): string {
    return PAY_STATUS_LABELS[this.payStatus] ?? this.payStatus;
  }

  /**
   * For a confirmed order the payment text is added only when a payment time exists. With
   * `paid_at` set and `pay_status` `'paid'` the hint ends in "已支付"; without `paid_at` the payment
   * status is left out, whatever it says.
   */
  get stateHint(): string {
    if (this.isPending) return '请等待平台确认收款，确认后自动开通会员';
    if (this.isConfirmed) return this.paidAt === null ? '会员已开通' : `会员已开通 · ${this.payStatusLabel}`;
    if (this.isCanceled) return '订单已取消，可重新创建订阅订单';
    if (this.isExpired) return '订单已过期，可重新创建订阅订单';
    return this.status;
  }
}

/** Cents as yuan: a whole number when there is no fraction, else two decimals ("10元", "9.90元", "0.05元"). */
export function formatOrderAmount(amountCents: number): string {
  // The remainder is taken on the cents, before dividing: 1000 leaves 0 and gives "10", while 990
  // leaves 90 and 9.9 becomes "9.90".
  const yuan = amountCents % 100 === 0 ? String(amountCents / 100) : (amountCents / 100).toFixed(2);
  return `${yuan}元`;
}
