/**
 * The card page of a forwarded group or channel: resolves the source through the server, and its one
 * button enters, follows, applies or explains why not. A failed resolve keeps the previous answer.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import { unreachable } from '../../../../core/util/assert';
import type { ForwardSourceResolution } from '../../domain/forwarding/forward_card_payload';
import {
  checkedAppRoute,
  forwardSourceAction,
  forwardSourceJoinStep,
  type ForwardSourceKind,
} from './forward_source_rules';
import type { GroupCalls, GroupPageHooks } from '../groups/group_page_ports';

export interface ForwardSourceProfileState {
  readonly resolution: ForwardSourceResolution | null;
  readonly loading: boolean;
  readonly busy: boolean;
}

/** The channel directory's follow, as the card page uses it. */
export interface ChannelFollowing {
  follow(channelId: number, follow: boolean): Promise<boolean>;
}

export class ForwardSourceProfileController extends ChangeNotifier<ForwardSourceProfileState> {
  constructor(
    private readonly groups: Pick<GroupCalls, 'resolveForwardSource' | 'joinPublicGroup'>,
    private readonly channels: ChannelFollowing,
    private readonly hooks: Pick<GroupPageHooks, 'toast' | 'push' | 'isAppRoute'>,
    readonly kind: ForwardSourceKind,
    readonly sourceId: number,
    initial: ForwardSourceResolution | null,
  ) {
    super({ resolution: initial, loading: false, busy: false });
  }

  async load(): Promise<void> {
    this.update({ loading: true });
    const answer = await this.groups.resolveForwardSource(this.sourceId, 0, this.kind);
    if (this.isDisposed) return;
    this.update({ resolution: answer ?? this.getSnapshot().resolution, loading: false });
  }

  async pressPrimary(): Promise<void> {
    const { resolution, busy } = this.getSnapshot();
    if (busy) return;
    const route = checkedAppRoute(resolution?.targetRoute ?? '', (location) =>
      this.hooks.isAppRoute(location),
    );
    const action = forwardSourceAction(resolution, route);
    switch (action.kind) {
      case 'none':
        return;
      case 'open':
        void this.hooks.push(action.route);
        return;
      case 'explain':
        this.hooks.toast(action.text, 'error');
        return;
      case 'follow': {
        this.update({ busy: true });
        const followed = await this.channels.follow(action.channelId, true);
        if (this.isDisposed) return;
        this.update({ busy: false });
        if (followed) void this.hooks.push(`/channels/${action.channelId}`);
        else this.hooks.toast('关注频道失败', 'error');
        return;
      }
      case 'join': {
        this.update({ busy: true });
        const result = await this.groups.joinPublicGroup(action.groupId);
        if (this.isDisposed) return;
        this.update({ busy: false });
        const step = forwardSourceJoinStep(
          result === null
            ? null
            : {
                status: result.status,
                chatId: result.chatId,
                targetRoute: checkedAppRoute(result.targetRoute, (location) =>
                  this.hooks.isAppRoute(location),
                ),
                message: result.message,
              },
        );
        if (step.kind === 'push') {
          void this.hooks.push(step.route);
          return;
        }
        this.hooks.toast(step.text, 'error');
        if (step.kind === 'toastAndReload') await this.load();
        return;
      }
      default:
        return unreachable(action, 'forward-source action');
    }
  }

  private update(changes: Partial<ForwardSourceProfileState>): void {
    this.commit({ ...this.getSnapshot(), ...changes });
  }
}
