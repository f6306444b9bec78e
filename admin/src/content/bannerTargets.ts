/** What a banner's tap opens in the app, by the code the app reads in its `status`. */
export const BANNER_TARGETS = [
  { code: 1, label: '推广服务：置顶推广' },
  { code: 2, label: '推广服务：自动刷新' },
  { code: 3, label: '地图找人' },
  { code: 4, label: '名片列表：微信' },
  { code: 5, label: '名片列表：微信群' },
  { code: 6, label: '名片列表：QQ' },
  { code: 7, label: '名片列表：QQ群' },
  { code: 8, label: '名片列表：抖音' },
  { code: 9, label: '名片列表：快手' },
] as const;
