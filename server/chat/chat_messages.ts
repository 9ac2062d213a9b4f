/**
 * Failure texts of the chat endpoints. A conversation the caller does not belong to answers exactly as
 * one that does not exist, so ids cannot be probed for other people's conversations.
 */
export const CHAT_MESSAGES = {
  /** 404, also for conversations of others. */
  chatNotFound: '会话不存在',
  searchTypeUnsupported: '不支持的搜索类型',
  archiveTypeUnsupported: '不支持的内容类型',
  timeInvalid: '时间参数无效',
  limitRange: '每页数量超出范围',
  contextRange: '上下文数量超出范围',
} as const;
