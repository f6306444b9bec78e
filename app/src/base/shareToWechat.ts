import type { ShareContent } from '../platform/Platform.ts';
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
