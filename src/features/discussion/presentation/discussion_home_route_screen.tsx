/**
 * The discussion home as the explore screen's third tab. Stand-in until the discussions feature lands:
 * it keeps the top inset free; groups are made from the explore screen's create menu.
 */
import forumIcon from '@material-symbols/svg-400/rounded/forum.svg?raw';
import { Icon } from '../../../widgets/icon/icon';
import styles from './discussion_home_route_screen.module.css';

export interface DiscussionHomeRouteScreenProps {
  readonly topInset: number;
  /** Recommended topics count their impressions only while this is true. */
  readonly active: boolean;
}

export function DiscussionHomeRouteScreen({ topInset, active }: DiscussionHomeRouteScreenProps) {
  return (
    <div
      className={styles.home}
      data-testid="discussion-home"
      data-active={active}
      style={{ paddingTop: topInset }}
    >
      <div className={styles.empty}>
        <Icon svg={forumIcon} size={48} color="#9ca3af" />
        <strong>讨论组</strong>
        <span className={styles.hint}>和志同道合的人一起讨论感兴趣的话题，点右上角的“新建”创建讨论组</span>
      </div>
    </div>
  );
}
