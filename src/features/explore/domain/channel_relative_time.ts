/** How long ago a channel's latest post came, as the channel inbox shows it. */
export function channelRelativeTime(postedAtMillis: number, nowMillis: number): string {
  const elapsed = Math.max(0, nowMillis - postedAtMillis);
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}天前`;
  const date = new Date(postedAtMillis);
  return `${date.getMonth() + 1}/${date.getDate()}`;
}
