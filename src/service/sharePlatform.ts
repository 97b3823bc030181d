/** Share targets; the service receives the bare name. */
export enum SharePlatform {
  WEIXIN_CIRCLE = 'WEIXIN_CIRCLE',
  WEIXIN_CHAT = 'WEIXIN_CHAT',
  QQ = 'QQ',
  WEIBO = 'WEIBO',
  TWITTER = 'TWITTER',
  FACEBOOK = 'FACEBOOK',
}

/** The values in their order (index from 0). */
export const sharePlatforms: readonly SharePlatform[] = Object.values(SharePlatform);

/** "SharePlatform." followed by the value's name. */
export function sharePlatformText(p: SharePlatform): string {
  return `SharePlatform.${p}`;
}
