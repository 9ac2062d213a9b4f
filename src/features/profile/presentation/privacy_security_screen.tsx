/** "隐私设置": who may find the user and see their follow lists, and the rules that follow from it. */
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?raw';
import chatBubbleIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import feedIcon from '@material-symbols/svg-400/rounded/dynamic_feed.svg?raw';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?raw';
import notificationsIcon from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import qrCodeIcon from '@material-symbols/svg-400/rounded/qr_code.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import tuneIcon from '@material-symbols/svg-400/rounded/tune.svg?raw';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import {
  EncounterSwitchEntry,
  ProfileEntry,
  ProfileInfoBanner,
  ProfileSection,
  ProfileStatusEntry,
  PublicFollowListSwitchEntry,
  showPlannedSnack,
} from './profile_list_entries';
import { useInviteToast } from './use_invite_toast';
import { useMounted } from './use_mounted';
import { useOwnUser } from './use_own_user';
import styles from './profile_list_entries.module.css';

/**
 * The page keeps no copy of either flag: the switches show what the current user object holds, a
 * change goes to the user provider, and a failure comes back as a toast. The encounter flag also
 * picks the text, label and colour of the search row, so that row and the first switch agree in
 * every render. With the flag false, for example, the row reads "已关闭" in 0xff98a2b3.
 */
export function PrivacySecurityScreen() {
  const router = useAppRouter();
  const users = useProvided(ViewObjects.userProvider);
  const user = useOwnUser();
  const toast = useInviteToast();
  // Called as a function after each await, because a boolean read during render could be out of
  // date by the time the request answers.
  const mounted = useMounted();
  // Without any user both count as on.
  const encounter = user?.encounterEnabled ?? true;
  // `??` replaces only null and undefined, so a stored false stays false; with `||` a list the
  // user has closed would show as public.
  const publicList = user?.publicFollowList ?? true;
  // The provider answers with a boolean, and only false needs a step here. Success shows no toast.
  const changeEncounter = async (value: boolean) => {
    const ok = await users.updateEncounterEnabled(value);
    // The mounted check has to follow the await: a user who left the page during the request gets
    // no message about it.
    if (!ok && mounted()) toast('更新偶遇开关失败', 'error');
  };
  // Kept apart from the encounter change so that a failure names its own switch; the two requests
  // do not wait for each other.
  const changePublicList = async (value: boolean) => {
    const ok = await users.updatePublicFollowList(value);
    if (!ok && mounted()) toast('更新关系列表公开开关失败', 'error');
  };
  // Shared by both entries badged "后续": a tap shows the planned notice and neither navigates nor
  // stores anything.
  const planned = () => showPlannedSnack(toast);
  // The status rows get no handler and only inform, while the two entries under "安全管理" push their
  // own routes. `void` marks the promises of the handlers as deliberately not awaited.
  return (
    <AppBarPage
      title="隐私设置"
      testId="privacy-security-screen"
      debugLabel="privacy-security"
      onBack={() => router.goBack()}
    >
      <div className={styles.page}>
        <ProfileInfoBanner
          icon={lockIcon}
          title="控制别人如何找到你"
          text="澜素社交的关系以场景为主。偶遇开启时，陌生人才可能通过搜索与你建立临时联系。"
        />
        <ProfileSection title="发现权限">
          <EncounterSwitchEntry value={encounter} onChange={(value) => void changeEncounter(value)} />
          <PublicFollowListSwitchEntry
            value={publicList}
            onChange={(value) => void changePublicList(value)}
          />
          <ProfileStatusEntry
            icon={searchIcon}
            title="账号 ID / 手机号搜索"
            text={encounter ? '当前允许在偶遇规则下被搜索到' : '当前关闭偶遇，陌生人无法通过搜索找到你'}
            status={encounter ? '已开启' : '已关闭'}
            statusColour={encounter ? 0xff0f766e : 0xff98a2b3}
          />
          <ProfileStatusEntry
            icon={chatBubbleIcon}
            title="陌生人消息"
            text="偶遇中最多先发 3 条；对方回复后才可继续聊"
            status="规则保护"
            statusColour={0xff486276}
          />
          <ProfileStatusEntry
            icon={feedIcon}
            title="动态可见范围"
            text="偶遇动态未来可进入世界；其他场景动态只给对应场景关系看"
            status="按场景"
            statusColour={0xff7c3aed}
          />
        </ProfileSection>
        <ProfileSection title="安全管理">
          <ProfileEntry
            icon={blockIcon}
            title="黑名单"
            subtitle="被屏蔽用户无法搜索你或给你发消息"
            onTap={() => void router.push('/profile/blacklist')}
          />
          <ProfileEntry
            icon={notificationsIcon}
            title="通知设置"
            subtitle="控制私聊、群聊、频道和讨论提醒"
            onTap={() => void router.push('/profile/notifications')}
          />
        </ProfileSection>
        <ProfileSection title="后续会接入">
          <ProfileEntry
            icon={qrCodeIcon}
            title="一次性邀请二维码"
            subtitle="限制使用次数或指定账号，减少被打扰"
            badge="后续"
            onTap={planned}
          />
          <ProfileEntry
            icon={tuneIcon}
            title="按场景设置通知等级"
            subtitle="工作、生活、学校等场景可以有不同提醒策略"
            badge="后续"
            onTap={planned}
          />
        </ProfileSection>
      </div>
    </AppBarPage>
  );
}
