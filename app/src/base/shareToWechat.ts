import type { Card } from '@lumora/contract/card.ts';
import type { ShareContent } from '../platform/Platform.ts';
import { wechatShareLink } from './cardLinks.ts';
import { resizedImageUrl } from './resizedImage.ts';
import type { PageBase } from './PageBase.ts';

/** The two places a share can go, in the order the sheet offers them. */
const SCENES: { item: string; scene: ShareContent['scene'] }[] = [
  { item: '分享给微信好友', scene: 'session' },
  { item: '分享至微信朋友圈', scene: 'timeline' },
];

/** A web page shared to WeChat. */
export type SharedWebPage = Omit<ShareContent, 'scene'>;

/**
 * Asks where to share (a friend's chat or the moments) and shares the web page there.
 * Cancelling the sheet does nothing, and the outcome of the share is not shown.
 */
export async function shareToWechat(page: PageBase, content: SharedWebPage): Promise<void> {
  const { platform } = page.env;
  let index: number;
  try {
    index = await platform.actionSheet(SCENES.map((s) => s.item));
  } catch {
    return;
  }
  const target = SCENES[index];
  if (!target) return;
  try {
    await platform.share({ scene: target.scene, ...content });
  } catch {
    // the user sees the share app's own outcome, nothing of ours
  }
}

/** What a shared card shows. */
export type SharedCard = Pick<Card, 'id' | 'nickname' | 'status_text' | 'introduce'>;

const IOS_SHARE_SIDE = 800;

/** The share picture of a card: iOS takes a square resize of it from the service, others the picture itself. */
export function cardSharePicture(page: PageBase, pictureUrl: string): string {
  return page.platformName === 'ios' ? resizedImageUrl(page.globalData.g_url, pictureUrl, IOS_SHARE_SIDE, IOS_SHARE_SIDE) : pictureUrl;
}

/** A card shared to WeChat: its share link, "昵称-种类名片", its introduction and a picture. */
export function shareCardToWechat(page: PageBase, card: SharedCard, imageUrl: string): Promise<void> {
  return shareToWechat(page, {
    href: wechatShareLink(page.globalData.g_url, card.id),
    title: `${card.nickname}-${card.status_text}名片`,
    summary: card.introduce,
    imageUrl,
  });
}
