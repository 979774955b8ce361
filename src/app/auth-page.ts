// How the app asks the platform to draw the carrier one-click authorization page.
import type { AuthPageStyle } from '../platform/sign-in.ts';

/** The sign-in providers the app uses: the carrier's one-click sign-in and WeChat. */
export const CARRIER = 'carrier';
export const WEIXIN = 'weixin';

const terms = {
  prefix: '我已阅读并同意',
  // The item's link is a scheme alone: the page shows the item, and it leads nowhere.
  item: { title: '用户服务协议', url: 'https://' },
  suffix: '并使用本机号码登录',
  checked: false,
  boxSize: 12,
} as const;

/** The page of the Mine screen's sign-in: white, the app logo, the agreement box unticked. */
export const AUTH_PAGE: AuthPageStyle = {
  logo: 'static/192.png',
  closeIcon: 'static/guanbi.png',
  signInTitle: '本机号码一键登录',
  otherTitle: '其他登录方式',
  otherHidden: true,
  terms,
  // The app gives these buttons no action of its own.
  extraButtons: [
    { provider: 'apple', icon: '/static/apple.png' },
    { provider: 'weixin', icon: '/static/wechat.png' },
  ],
  extraIconWidth: 45,
};

/** The sample sign-in page's variant: the same texts, the box ticked, placeholder pictures. */
export const SAMPLE_AUTH_PAGE: AuthPageStyle = {
  ...AUTH_PAGE,
  logo: '/static/hui.jpg',
  closeIcon: '/static/hui.jpg',
  terms: { ...terms, checked: true },
};
