/**
 * What the group settings page shows: the layout by group type, the entries of each layout with their
 * texts and whether they can be used, the member preview, and the share card. Pure: the page renders
 * the entries and runs the named actions.
 */
import { trimWs } from '../../../../utils/text';
import { ForwardCardPayload } from '../../domain/forwarding/forward_card_payload';
import type { GroupDetail } from '../../domain/groups/group_detail';
import type { GroupMember } from '../../domain/groups/group_member';

export type GroupSettingsAction =
  | 'setMuted'
  | 'openChatSearch'
  | 'openChatAppearance'
  | 'share'
  | 'openGroupContent'
  | 'editName'
  | 'editNotice'
  | 'editMyNickname'
  | 'setInviteApprovalRequired'
  | 'openInviteManagement'
  | 'openGroupControls'
  | 'openMembers'
  | 'clearLocal'
  | 'leaveGroup'
  | 'dissolveGroup';

export interface GroupSettingsEntry {
  readonly action: GroupSettingsAction | null;
  readonly title: string;
  readonly subtitle: string;
  /** `switch`: an on/off value; `chevron`: opens something; `text`: fixed or informational. */
  readonly kind: 'switch' | 'chevron' | 'text';
  readonly value?: boolean;
  /** False: greyed and not tappable. */
  readonly enabled: boolean;
  /** Shown in red. */
  readonly danger?: boolean;
  /** The subtitle may take two lines. */
  readonly twoLines?: boolean;
}

export interface GroupSettingsInput {
  readonly group: GroupDetail;
  readonly isOwner: boolean;
  readonly chatId: number;
  readonly muted: boolean;
  readonly myNicknameInGroup: string;
}

const SEARCH_SUBTITLE_GROUP = '搜索这个群里的文字、图片、视频和文件';
const SEARCH_SUBTITLE_CONVERSATION = '搜索这个会话里的文字、图片、视频和文件';
const APPEARANCE_SUBTITLE = '更换聊天背景和我的消息气泡颜色';
const SHARE_SUBTITLE = '转发给联系人、群或频道';
const CONTENT_SUBTITLE = '集中查看图片视频、文件和链接';

/** Tappable even without a chat id; the page's actions then do nothing. */
function searchAndAppearance(searchSubtitle: string): GroupSettingsEntry[] {
  return [
    {
      action: 'openChatSearch',
      title: '查找聊天内容',
      subtitle: searchSubtitle,
      kind: 'chevron',
      enabled: true,
    },
    {
      action: 'openChatAppearance',
      title: '聊天外观',
      subtitle: APPEARANCE_SUBTITLE,
      kind: 'chevron',
      enabled: true,
    },
  ];
}

/** The owner sees one avatar fewer, to leave room for the add tile. */
export function previewMembers(group: GroupDetail, isOwner: boolean): readonly GroupMember[] {
  return group.members.slice(0, isOwner ? 7 : 8);
}

export function myNicknameLabel(nicknameInGroup: string): string {
  const trimmed = trimWs(nicknameInGroup);
  return trimmed === '' ? '未设置，使用个人昵称' : trimmed;
}

/** The management, profile and invitation entries of a private group, in order. */
export function privateGroupEntries(input: GroupSettingsInput): GroupSettingsEntry[] {
  const { group, isOwner, chatId, muted } = input;
  const notice = trimWs(group.notice);
  return [
    {
      action: 'setMuted',
      title: '群聊免打扰',
      subtitle: '开启后，这个群聊的新消息不会弹出通知',
      kind: 'switch',
      value: muted,
      enabled: true,
    },
    ...searchAndAppearance(SEARCH_SUBTITLE_GROUP),
    { action: 'share', title: '分享群聊', subtitle: SHARE_SUBTITLE, kind: 'chevron', enabled: true },
    {
      action: 'openGroupContent',
      title: '群内容',
      subtitle: CONTENT_SUBTITLE,
      kind: 'chevron',
      enabled: chatId >= 1,
    },
    {
      action: 'editName',
      title: '群名称',
      subtitle: group.name,
      kind: isOwner ? 'chevron' : 'text',
      enabled: isOwner,
    },
    {
      action: 'editNotice',
      title: '群公告',
      subtitle: notice === '' ? '暂无群公告' : notice,
      kind: isOwner ? 'chevron' : 'text',
      enabled: isOwner,
      twoLines: true,
    },
    {
      action: 'editMyNickname',
      title: '我在本群的昵称',
      subtitle: myNicknameLabel(input.myNicknameInGroup),
      kind: 'chevron',
      enabled: true,
    },
    {
      action: 'setInviteApprovalRequired',
      title: '入群需要确认',
      subtitle: '开启后，新成员加入前需要群主确认',
      kind: 'switch',
      value: group.inviteApprovalRequired,
      enabled: isOwner,
    },
    {
      action: 'openInviteManagement',
      title: '群二维码与邀请',
      subtitle: '创建邀请链接，查看和处理入群申请',
      kind: isOwner ? 'chevron' : 'text',
      enabled: isOwner,
    },
    { action: null, title: '群类型', subtitle: '私密群聊', kind: 'text', enabled: true },
  ];
}

/** The one section of a channel or a public discussion. */
export function conversationEntries(input: GroupSettingsInput): GroupSettingsEntry[] {
  const channel = input.group.groupType === 'channel';
  const { chatId } = input;
  return [
    {
      action: 'setMuted',
      title: channel ? '频道免打扰' : '讨论免打扰',
      subtitle: '开启后，这个会话的新消息不会弹出通知',
      kind: 'switch',
      value: input.muted,
      enabled: true,
    },
    {
      action: null,
      title: channel ? '发言权限' : '民主治理',
      subtitle: channel
        ? '频道复用聊天窗口，但只有频道管理员可以发消息。'
        : '讨论主题复用聊天窗口，后续由点赞、点踩、吃瓜和举报投票共同决定推荐与治理。',
      kind: 'text',
      enabled: true,
      twoLines: true,
    },
    ...searchAndAppearance(SEARCH_SUBTITLE_CONVERSATION),
    {
      action: 'share',
      title: channel ? '分享频道' : '分享讨论组',
      subtitle: SHARE_SUBTITLE,
      kind: 'chevron',
      enabled: true,
    },
    {
      action: 'openGroupContent',
      title: '内容沉淀',
      subtitle: CONTENT_SUBTITLE,
      kind: 'chevron',
      enabled: chatId >= 1,
    },
    { action: 'clearLocal', title: '聊天记录管理', subtitle: '', kind: 'chevron', enabled: true },
    {
      action: 'leaveGroup',
      title: channel ? '退出频道' : '退出讨论',
      subtitle: '',
      kind: 'text',
      enabled: true,
      danger: true,
    },
  ];
}

/** The conversation layout's header. */
export function conversationSummary(group: GroupDetail): {
  title: string;
  subtitle: string;
  channel: boolean;
} {
  const channel = group.groupType === 'channel';
  return {
    channel,
    title: group.name === '' ? (channel ? '频道' : '讨论主题') : group.name,
    subtitle: `${group.memberCount}${channel ? '人关注频道' : '人参与公开讨论'}`,
  };
}

export interface GroupShareRequest {
  readonly card: ForwardCardPayload;
  readonly previewTitle: string;
  readonly previewSubtitle: string;
  readonly title: string;
  readonly channel: boolean;
  readonly excludedChatId: number;
}

/** The forwarded card that shares the group; `channelId` is 0 for a group or an unknown channel. */
export function groupShareRequest(group: GroupDetail, channelId: number, chatId: number): GroupShareRequest {
  const channel = group.groupType === 'channel';
  const notice = trimWs(group.notice);
  return {
    card: ForwardCardPayload.fromGroup(group, {
      channelId: channel ? channelId : 0,
      sourceParentId: chatId,
      includeSource: chatId >= 1,
    }),
    previewTitle: group.name,
    previewSubtitle: notice !== '' ? notice : group.memberCount >= 1 ? `${group.memberCount} 人` : '',
    title: channel ? '分享频道' : '分享群聊',
    channel,
    excludedChatId: chatId,
  };
}

/** The toast after a failed operation: the controller's text, else the page's own. */
export const GROUP_SETTINGS_FALLBACKS = {
  leave: '退出失败',
  dissolve: '解散失败',
  approval: '设置失败',
  nickname: '群昵称更新失败',
  notice: '群公告更新失败',
  avatarUpdate: '群头像更新失败',
  avatarUpload: '群头像上传失败',
} as const;

export function failureText(controllerText: string | null, fallback: string): string {
  return controllerText ?? fallback;
}
