/** The first-run privacy prompt of Android, as texts and links. */
export interface PromptSegment {
  text: string;
  /** Address relative to the service base URL. */
  link?: string;
}

const USER_AGREEMENT = { text: '《用户协议》', link: 'webview/privacy.html?type=3' };
const PRIVACY_POLICY = { text: '《隐私政策》', link: 'webview/userAgreement.html?type=5' };

export const privacyPrompt = {
  version: '1',
  title: '个人隐私信息提示',
  indent: '\t\t',
  paragraphs: [
    [{ text: '欢迎使用Lumora！请充分阅读并理解' }, USER_AGREEMENT, { text: '和' }, PRIVACY_POLICY],
    [{ text: '1. 为给您提供个人资料设置和发布名片服务，我们可能会申请收集存储权限、摄像头权限' }],
    [{ text: '2. 当您发布名片上传位置信息、或在地图搜索附近名片时，我们可能会申请您的位置权限' }],
  ] as PromptSegment[][],
  accept: '同意',
  refuse: '不同意',
  second: {
    title: '确认提示',
    indent: '\u3000\u3000',
    paragraphs: [
      [{ text: '进入应用前，你需先同意' }, USER_AGREEMENT, { text: '和' }, PRIVACY_POLICY, { text: '，否则将退出应用。' }],
    ] as PromptSegment[][],
  },
};
