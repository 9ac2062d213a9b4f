/*
 * Draws the invitation history sheet from the cards the caller passes in. The sheet keeps just two
 * things itself, the filter and the set of unfolded batches; `inviteHistoryRows` turns these, the
 * cards and the current time into a flat list of batch and card rows. Tapping a batch row changes
 * the set and so the list, while tapping a card or its details button goes straight to the caller.
 * The selected card is the caller's state too, so a pick shows here when a new `selectedId` comes
 * back.
 */
import { useMemo, useState } from 'react';
import { Instant } from '../../../utils/instant';
import { Icon } from '../../../widgets/icon/icon';
import { inviteTitle, type InviteCard } from '../domain/invite_card';
import { inviteHistoryRows } from '../domain/invite_history';
import {
  checkCircleIcon,
  closeIcon,
  expandLessIcon,
  expandMoreIcon,
  infoIcon,
  layersIcon,
  qrCodeIcon,
} from './invite_icons';
import controls from './invite_controls.module.css';
import styles from './profile_invite_qr_history.module.css';

/** What the history sheet closes with: the card picked, and whether its details were asked for. */
export interface InviteHistoryChoice {
  readonly card: InviteCard;
  readonly details: boolean;
}

export interface ProfileInviteQrHistoryProps {
  readonly cards: readonly InviteCard[];
  /**
   * Compared with each card's id to swap its QR icon for the green check; null matches no card.
   */
  readonly selectedId: number | null;
  readonly onSelect: (card: InviteCard) => void;
  readonly onDetails: (card: InviteCard) => void;
  readonly onClose: () => void;
}

/** "邀请记录": every card, or the usable ones, with each batch folded into one row. */
export function ProfileInviteQrHistory({
  cards,
  selectedId,
  onSelect,
  onDetails,
  onClose,
}: ProfileInviteQrHistoryProps) {
  const [availableOnly, setAvailableOnly] = useState(false);
  // Ids of the unfolded batches, empty at first, so each batch starts folded. It is separate from
  // the filter, so switching between "全部" and "可使用" does not fold them again.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // The clock is read inside the memo, so the rows are worked out for the moment when the cards,
  // the filter or the folding last changed, not for each render.
  const rows = useMemo(
    () => inviteHistoryRows(cards, availableOnly, expanded, Instant.now()),
    [cards, availableOnly, expanded],
  );
  // Uses the updater form, so two quick taps each work on the result of the one before.
  const toggle = (batchId: string) =>
    setExpanded((held) => {
      // Copied, because React compares state by identity: changing the held set in place would
      // bring no new render and leave `rows` as it was.
      const next = new Set(held);
      // `delete` tells whether the id was there, so one call both tests and removes. From {a},
      // toggling a gives {}, and toggling b gives {a, b}.
      if (!next.delete(batchId)) next.add(batchId);
      return next;
    });

  // The empty text depends on the filter, since with "可使用" on there may still be cards that are
  // not shown. Batch and card keys carry a prefix, so a batch id equal to a card id cannot clash.
  // A card row holds two buttons side by side, because a button may not contain another.
  return (
    <div className={styles.sheet} data-testid="invite-history-sheet">
      <header className={styles.header}>
        <h2 className={styles.title}>邀请记录</h2>
        <button
          type="button"
          className={controls.iconButton}
          aria-label="关闭"
          title="关闭"
          onClick={onClose}
        >
          <Icon svg={closeIcon} size={22} color="currentColor" />
        </button>
      </header>
      <div className={styles.filters} role="group" aria-label="筛选">
        {(
          [
            ['全部', false],
            ['可使用', true],
          ] as const
        ).map(([label, value]) => (
          <button
            key={label}
            type="button"
            className={availableOnly === value ? controls.chipOn : controls.chip}
            aria-pressed={availableOnly === value}
            onClick={() => setAvailableOnly(value)}
          >
            {label}
          </button>
        ))}
      </div>
      <hr className={styles.divider} />
      {rows.length === 0 ? (
        <p className={styles.empty}>{availableOnly ? '暂无可使用的邀请' : '还没有创建过邀请'}</p>
      ) : (
        <ul className={styles.rows}>
          {rows.map((row) =>
            row.kind === 'batch' ? (
              <li key={`batch-${row.batchId}`}>
                <button
                  type="button"
                  className={styles.row}
                  aria-expanded={row.expanded}
                  onClick={() => toggle(row.batchId)}
                >
                  <Icon svg={layersIcon} size={22} color="#2563eb" />
                  <span className={styles.texts}>
                    <span className={styles.rowTitle}>{row.title}</span>
                    <span className={styles.rowMeta}>
                      {row.total} 张 · {row.available} 张可使用
                    </span>
                  </span>
                  <Icon svg={row.expanded ? expandLessIcon : expandMoreIcon} size={22} color="#64748b" />
                </button>
              </li>
            ) : (
              <li key={`card-${row.card.id}`} className={row.inBatch ? styles.nested : undefined}>
                <div className={styles.cardRow}>
                  <button type="button" className={styles.row} onClick={() => onSelect(row.card)}>
                    <Icon
                      svg={row.card.id === selectedId ? checkCircleIcon : qrCodeIcon}
                      size={22}
                      color={row.card.id === selectedId ? '#16a34a' : '#475569'}
                    />
                    <span className={styles.texts}>
                      <span className={styles.rowTitle}>{inviteTitle(row.card)}</span>
                      <span className={styles.rowMeta}>
                        #{row.card.id} · {row.card.displayStatus()} · 剩余 {row.card.remainingUses}/
                        {row.card.maxUses} 次
                      </span>
                    </span>
                  </button>
                  <button
                    type="button"
                    className={controls.iconButton}
                    aria-label={`查看邀请详情 #${row.card.id}`}
                    title="查看邀请详情"
                    onClick={() => onDetails(row.card)}
                  >
                    <Icon svg={infoIcon} size={22} color="currentColor" />
                  </button>
                </div>
              </li>
            ),
          )}
        </ul>
      )}
    </div>
  );
}
