/*
 * Shows the profile of the group or channel a forwarded card came from, with one primary button.
 * The screen creates a controller from the provided group and channel services, starts its load,
 * and renders from the state that useChangeNotifier returns. The name, title, meta line,
 * description, avatar and button label are all derived by the forwardSource functions from kind
 * and the current resolution, so the component holds no state of its own. Button presses go back
 * to the same controller through pressPrimary.
 */
import { useOptionalProvided, useProvided } from '../../../../core/registry/registry_context';
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../../core/observable/use_owned_controller';
import { drop } from '../../../../core/util/assert';
import { useAppRouter } from '../../../../navigation/router_context';
import { AppBarPage } from '../../../../widgets/app_bar_page/app_bar_page';
import { AppButton } from '../../../../widgets/button/app_button';
import { Spinner } from '../../../../widgets/spinner/spinner';
import { UserAvatar } from '../../../../widgets/user_avatar/user_avatar';
import { ForwardSourceProfileController } from '../../application/forwarding/forward_source_profile_controller';
import {
  forwardSourceAvatarUrl,
  forwardSourceDescription,
  forwardSourceMeta,
  forwardSourceName,
  forwardSourcePrimaryLabel,
  forwardSourceTitle,
  type ForwardSourceKind,
} from '../../application/forwarding/forward_source_rules';
import { ForwardSourceResolution } from '../../domain/forwarding/forward_card_payload';
import { useGroupPageHooks } from './use_group_page';
import styles from './forward_source_profile.module.css';
import { NO_CHANNEL_LINKS } from '../../application/groups/group_page_ports';
import { ChatObjects } from '../../application/chat_objects';

export interface ForwardSourceProfileScreenProps {
  readonly kind: ForwardSourceKind;
  readonly id: number;
  /**
   * Typed unknown, so the screen checks it with instanceof before use; any other value is passed
   * on as null, and the load has to supply the resolution.
   */
  readonly resolution: unknown;
  /**
   * Handed to forwardSourceName together with the resolution; defaults to an empty string.
   */
  readonly cardName?: string;
}

/** "/forward-sources/groups/:groupId" and "/forward-sources/channels/:channelId": a forwarded card's source. */
export function ForwardSourceProfileScreen({
  kind,
  id,
  resolution,
  cardName = '',
}: ForwardSourceProfileScreenProps) {
  const router = useAppRouter();
  const groups = useProvided(ChatObjects.chatGroupController);
  // The fallback is one shared constant rather than a new object per render, because channels is a
  // dependency of the controller below and a fresh object would count as a change every time.
  const channels = useOptionalProvided(ChatObjects.channelLinks) ?? NO_CHANNEL_LINKS;
  const hooks = useGroupPageHooks();
  // The dependency list holds the services, kind and id but not resolution, so resolution only
  // seeds a newly built controller.
  const controller = useOwnedController(
    () =>
      new ForwardSourceProfileController(
        groups,
        channels,
        hooks,
        kind,
        id,
        resolution instanceof ForwardSourceResolution ? resolution : null,
      ),
    [groups, channels, hooks, kind, id],
    (started) => drop(started.load()),
  );
  const state = useChangeNotifier(controller);
  // Null means nothing is resolved yet. While loading, that shows the spinner; once loading has
  // ended with null, the card appears with its button disabled. A reload that still has a
  // resolution keeps the card on screen.
  const current = state.resolution;
  const name = forwardSourceName(kind, current, cardName);
  const meta = forwardSourceMeta(kind, current);
  const description = forwardSourceDescription(kind, current);

  return (
    <AppBarPage
      title={<span className={styles.title}>{forwardSourceTitle(kind)}</span>}
      testId="forward-source-profile"
      debugLabel="forward-source-profile"
      onBack={() => router.goBack()}
      actions={<span className={styles.balance} aria-hidden />}
    >
      {state.loading && current === null ? (
        <div className={styles.centre}>
          <Spinner size={28} label="正在加载" />
        </div>
      ) : (
        <div className={styles.scroll}>
          <section className={styles.card}>
            <UserAvatar
              avatarColor="#3B82F6"
              avatarUrl={forwardSourceAvatarUrl(kind, current)}
              nickname={name}
              size={76}
            />
            <h2 className={styles.name}>{name}</h2>
            {meta !== '' && <p className={styles.meta}>{meta}</p>}
            {description !== '' && <p className={styles.description}>{description}</p>}
            <AppButton
              className={styles.primary}
              disabled={state.busy || current === null}
              onClick={() => drop(controller.pressPrimary())}
            >
              {state.busy ? (
                <Spinner size={16} tone="onDark" label="处理中" />
              ) : (
                forwardSourcePrimaryLabel(kind, current)
              )}
            </AppButton>
            {current !== null && current.reasonLabel !== '' && (
              <p className={styles.reason}>{current.reasonLabel}</p>
            )}
          </section>
        </div>
      )}
    </AppBarPage>
  );
}
