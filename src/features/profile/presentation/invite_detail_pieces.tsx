/*
 * Draws the parts of an invite detail view: the settings of one card, the counts of a batch and
 * one entry of a card's use list. The settings are first worked out as plain label and value pairs
 * by a function without markup, so which rows appear is decided apart from how they look. The
 * components take their data from props and keep no state.
 */
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import {
  inviteModeWord,
  inviteTime,
  type InviteCard,
  type InviteCardBatchStats,
  type InviteCardUse,
} from '../domain/invite_card';
import styles from './invite_detail_pieces.module.css';

/** The rows of a card's settings, in order; the optional ones only when they apply. */
export function inviteMetadataRows(card: InviteCard): readonly (readonly [label: string, value: string])[] {
  // An optional row is spread from an empty array when it does not apply, so it leaves no gap: an
  // allowedUserId of 0 gives no account row. A missing creation time keeps its row and shows a
  // dash. With 2 of 5 uses spent and 3 left, the usage row reads "2 / 5 次 · 剩余 3 次". An unnamed
  // batch is shown by its id.
  return [
    ['邀请方式', `${inviteModeWord(card.mode)}邀请`],
    ['当前状态', card.displayStatus()],
    ['添加到', card.targetSceneName],
    ['使用次数', `${card.usedCount} / ${card.maxUses} 次 · 剩余 ${card.remainingUses} 次`],
    ['有效期', inviteTime(card.expiresAt)],
    ...(card.allowedUserId > 0 ? [['指定账号', `ID ${card.allowedUserId}`] as const] : []),
    ...(card.isBatch ? [['所属批次', card.batchName === '' ? card.batchId : card.batchName] as const] : []),
    ['创建时间', card.createdAt === null ? '—' : inviteTime(card.createdAt)],
    ...(card.note !== '' ? [['备注', card.note] as const] : []),
  ];
}

export function InviteDetailMetadata({ card }: { readonly card: InviteCard }) {
  // The row label doubles as the React key, so labels must stay unique within a card. The heading
  // id is fixed, which allows one such section per page.
  return (
    <section className={styles.section} aria-labelledby="invite-settings-heading">
      <h2 id="invite-settings-heading" className={styles.heading}>
        邀请设置
      </h2>
      <dl className={styles.rows}>
        {inviteMetadataRows(card).map(([label, value]) => (
          <div key={label} className={styles.row}>
            <dt className={styles.label}>{label}</dt>
            <dd className={styles.value}>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

export function InviteBatchSummary({ stats }: { readonly stats: InviteCardBatchStats }) {
  // The array order is the display order, and a count of 0 still gets its tile.
  const tiles: readonly (readonly [string, number])[] = [
    ['总数', stats.total],
    ['生效中', stats.active],
    ['已使用', stats.used],
    ['未使用', stats.unused],
    ['已作废', stats.revoked],
    ['已过期', stats.expired],
  ];
  return (
    <section className={styles.section} aria-labelledby="invite-batch-heading">
      <h2 id="invite-batch-heading" className={styles.heading}>
        批次概览
      </h2>
      <ul className={styles.tiles}>
        {tiles.map(([label, value]) => (
          <li key={label} className={styles.tile}>
            <span className={styles.tileValue}>{value}</span>
            <span className={styles.tileLabel}>{label}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Returns a bare list item, so the caller must place it inside a list element.
 */
export function InviteUseRecord({ use }: { readonly use: InviteCardUse }) {
  return (
    <li className={styles.use}>
      <UserAvatar avatarColor={use.avatarColor} avatarUrl={use.avatarUrl} nickname={use.nickname} size={44} />
      <span className={styles.useTexts}>
        <span className={styles.useName}>{use.nickname}</span>
        <span className={styles.useMeta}>
          ID {use.userId} · {use.createdAt === null ? '—' : inviteTime(use.createdAt)}
        </span>
      </span>
    </li>
  );
}
