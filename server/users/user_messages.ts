/**
 * Failure texts of the account and relationship endpoints. The app shows a 403 answer's own text; for 400
 * and 409 it shows its generic wording, and for 404 its "not found" one, so what a person must read to
 * understand a refusal (a block, a hidden list) is answered with 403.
 */
export const USER_MESSAGES = {
  userNotFound: '用户不存在',
  cannotFollowSelf: '不能关注自己',
  /** 403 */
  followYouBlocked: '你已将对方拉黑，请先将其移出黑名单',
  /** 403: the person following is not told that they were blocked. */
  followRefused: '由于对方的设置，暂时无法关注',
  /** 403 */
  followListHidden: '对方未公开关注列表',
  /** 403 */
  fanListHidden: '对方未公开粉丝列表',
  keywordMissing: '请输入搜索关键词',
  keywordInvalid: '搜索关键词无效',
  blockTypeUnsupported: '不支持的屏蔽类型',
  cannotBlockSelf: '不能屏蔽自己',
  profileModeInvalid: '主页模式无效',
  nicknameEmpty: '昵称不能为空',
  nicknameTooLong: '昵称不能超过20个字符',
  signatureTooLong: '签名不能超过100个字符',
  deviceIdMissing: '设备标识不能为空',
  pushTokenMissing: '推送凭证不能为空',
  cannotMuteSelf: '不能对自己设置消息免打扰',
  cannotLikeSelf: '不能给自己点赞',
  /** 403, either side's block. */
  likeRefused: '由于对方的设置，暂时无法点赞',
} as const;
