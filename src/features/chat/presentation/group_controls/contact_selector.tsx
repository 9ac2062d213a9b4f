/*
 * Filters a list of candidates by the query and draws each match as a row that can be ticked, or
 * as a fixed row for someone already in the group. Nothing is stored here: typing and ticking go
 * out through callbacks, and the change shows when the host passes new props. Adding by ID is
 * offered beside the search field and again in the empty state, through one callback.
 */
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import groupIcon from '@material-symbols/svg-400/rounded/group.svg?raw';
import personAddIcon from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import type { ContactCandidate } from '../../../../models/contact_candidate';
import { Icon } from '../../../../widgets/icon/icon';
import { UserAvatar } from '../../../../widgets/user_avatar/user_avatar';
import styles from './contact_selector.module.css';

/**
 * The host supplies both the data and the answers to each gesture. The two id sets must use the
 * same ids as the candidates, since rows are matched by `candidate.id`.
 */
export interface ContactSelectorProps {
  /** In display order. */
  readonly candidates: readonly ContactCandidate[];
  /**
   * May hold ids that the current query hides; filtering does not touch the selection.
   */
  readonly selectedIds: ReadonlySet<number>;
  /** Already in the group: shown, never pickable. */
  readonly memberIds: ReadonlySet<number>;
  /**
   * Used for filtering only and not written into the search field. A host that ignores
   * `onQueryChanged` would leave the list unfiltered while the field shows text.
   */
  readonly query: string;
  readonly onQueryChanged: (text: string) => void;
  /**
   * Gets the whole candidate and not the new tick, so the host decides from its own selection
   * whether this adds or removes.
   */
  readonly onToggle: (candidate: ContactCandidate) => void;
  readonly onAddById: () => void;
  /** Shown when no candidate matches. */
  readonly emptyText: string;
}

/**
 * The stateless people picker: a search field and the matching candidates with check boxes. The host owns
 * every state and rebuilds it after each change; the field keeps its own text.
 */
export function ContactSelector({
  candidates,
  selectedIds,
  memberIds,
  query,
  onQueryChanged,
  onToggle,
  onAddById,
  emptyText,
}: ContactSelectorProps) {
  // Runs in each render and keeps the order of `candidates`. What counts as a match is up to the
  // candidate itself. An empty result, whether from no candidates at all or from a query that fits
  // none, leads to the same empty state below.
  const shown = candidates.filter((candidate) => candidate.matches(query));
  return (
    <div className={styles.selector} data-testid="contact-selector">
      <div className={styles.searchRow}>
        <Icon svg={searchIcon} size={20} />
        <input
          className={styles.searchInput}
          type="search"
          placeholder="搜索昵称或账号ID"
          aria-label="搜索昵称或账号ID"
          defaultValue=""
          onChange={(event) => onQueryChanged(event.target.value)}
        />
        <button type="button" className={styles.textButton} onClick={onAddById}>
          ID添加
        </button>
      </div>
      {shown.length === 0 ? (
        <div className={styles.empty}>
          <Icon svg={groupIcon} size={36} />
          <span>{emptyText}</span>
          <button type="button" className={styles.outlined} onClick={onAddById}>
            <Icon svg={personAddIcon} size={18} />
            通过账号ID添加
          </button>
        </div>
      ) : (
        <ul className={styles.list} role="list" aria-label="可选择的联系人">
          {shown.map((candidate) => {
            // Membership is tested before selection: someone in both sets is drawn as a member,
            // with no checkbox, so `onToggle` cannot be called for them from here.
            const member = memberIds.has(candidate.id);
            // Shared by both kinds of row so that they look alike; only the second line differs,
            // showing the membership text or the ID, as in "ID: 42" for id 42.
            const face = (
              <>
                <UserAvatar
                  avatarColor={candidate.avatarColor}
                  avatarUrl={candidate.avatarUrl}
                  nickname={candidate.nickname}
                  size={42}
                />
                <span className={styles.rowText}>
                  <span className={styles.name}>{candidate.nickname}</span>
                  <span className={styles.sub}>{member ? '已在群内' : `ID: ${candidate.id}`}</span>
                </span>
              </>
            );
            // A member row is a plain div marked as disabled, and a pickable one is a label, so
            // pressing anywhere on it ticks the box. The checkbox carries its own accessible name,
            // which keeps the ID line out of it.
            return (
              <li key={candidate.id} data-testid={`contact-candidate-${candidate.id}`}>
                {member ? (
                  <div className={`${styles.row} ${styles.rowDisabled}`} aria-disabled="true">
                    {face}
                    <span className={styles.memberMark}>
                      <Icon svg={checkCircleIcon} size={22} label="已在群内" />
                    </span>
                  </div>
                ) : (
                  <label className={styles.row}>
                    {face}
                    <input
                      type="checkbox"
                      className={styles.check}
                      checked={selectedIds.has(candidate.id)}
                      aria-label={`选择 ${candidate.nickname}`}
                      onChange={() => onToggle(candidate)}
                    />
                  </label>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
