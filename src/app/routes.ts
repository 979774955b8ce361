// The page registry: every screen's route, the title in its title bar and its window options.

export interface RouteInfo {
  readonly route: string;
  /** Title shown in the title bar ("" for none). */
  readonly title: string;
  /** One of the five screens of the tab bar: created once and kept. */
  readonly tab?: boolean;
  /** The screen draws its own header; no title bar is drawn for it. */
  readonly customNav?: boolean;
  /** The title bar shows no back arrow. */
  readonly noBack?: boolean;
  /** The title bar carries a menu button whose tap the screen handles. */
  readonly menuButton?: boolean;
  /** Only a signed-in user sees it: reached by its address while signed out, sign-in comes first. */
  readonly session?: boolean;
}

export const routes = [
  { route: 'pages/index', title: '', tab: true, customNav: true },
  { route: 'pages/daowei', title: '到位', tab: true },
  { route: 'pages/fabu', title: '', tab: true, customNav: true },
  { route: 'pages/xiaoxi', title: '消息', tab: true },
  { route: 'pages/wode', title: '我的', tab: true, customNav: true },
  { route: 'pages/login', title: '登录' },
  { route: 'pages/lanwenxiangqing', title: '岚文详情', menuButton: true },
  { route: 'pages/quanzishouye', title: '圈子' },
  { route: 'pages/gerenzhuye', title: '个人主页', menuButton: true },
  { route: 'pages/guanzhu', title: '关注' },
  { route: 'pages/liulan', title: '浏览历史' },
  { route: 'pages/pinglunlishi', title: '评论' },
  { route: 'pages/yuxin', title: '屿信' },
  { route: 'pages/liaotian', title: '聊天' },
  { route: 'pages/qianbao', title: '我的钱包' },
  { route: 'pages/goumai', title: '购买' },
  { route: 'pages/tixian', title: '申请提现' },
  { route: 'pages/zhanghaoshezhi', title: '账号设置' },
  { route: 'pages/beiwanglu', title: '备忘录' },
  { route: 'pages/falanwen', title: '发岚文' },
  { route: 'pages/fabuchenggong', title: '发布结果', noBack: true },
  { route: 'pages/jianyuxin', title: '建屿信' },
  { route: 'pages/jianquanzi', title: '建圈子' },
  { route: 'pages/yuxinzhuye', title: '屿信主页' },
  { route: 'pages/vip', title: '会员中心' },
  { route: 'pages/beiwangluxiangqing', title: '备忘录内容', session: true },
  { route: 'pages/ZT-chat/ZT-chat', title: '聊天', menuButton: true, session: true },
  { route: 'pages/denglu', title: '' },
  { route: 'pages/tadequanzi', title: '加入的圈子' },
  { route: 'pages/jianbeiwanglu', title: '新建备忘录' },
  { route: 'pages/yonghuxieyi', title: '用户协议' },
  { route: 'pages/heimingdan', title: '黑名单' },
  { route: 'pages/sousuo', title: '搜索' },
  { route: 'pages/dashang', title: '打赏' },
] as const satisfies readonly RouteInfo[];

export type Route = (typeof routes)[number]['route'];

/** The five screens of the tab bar. */
export type TabRoute = Extract<(typeof routes)[number], { readonly tab: true }>['route'];

/** The screens opened over the tabs. */
export type StackRoute = Exclude<Route, TabRoute>;

/** What a screen reads from its address, by route; a route missing here takes nothing. */
export interface RouteQueries {
  'pages/lanwenxiangqing': { readonly id: string };
  'pages/gerenzhuye': { readonly id: string };
  'pages/yuxinzhuye': { readonly id: string };
  'pages/quanzishouye': { readonly id: string };
  'pages/beiwangluxiangqing': { readonly id: string };
  'pages/ZT-chat/ZT-chat': { readonly with: string; readonly type: string };
}

/** The arguments after a route: its query where it takes one, nothing otherwise. */
export type QueryArg<R extends Route> = R extends keyof RouteQueries ? [query: RouteQueries[R]] : [];

export const HOME: TabRoute = 'pages/index';

const byRoute = new Map<string, RouteInfo>(routes.map((r) => [r.route, r]));

export function routeInfo(route: Route): RouteInfo {
  return byRoute.get(route) as RouteInfo;
}

function isRoute(name: string): name is Route {
  return byRoute.has(name);
}

/** The tab bar, in order: route, text (none for the centre icon). */
export const tabBar: readonly { readonly route: TabRoute; readonly text: string }[] = [
  { route: 'pages/index', text: '首页' },
  { route: 'pages/daowei', text: '到位' },
  { route: 'pages/fabu', text: '' },
  { route: 'pages/xiaoxi', text: '消息' },
  { route: 'pages/wode', text: '我的' },
];

/** Names of the screens whose title bar shows no title, for the document title. */
const UNTITLED: Partial<Record<Route, string>> = {
  'pages/index': '首页',
  'pages/fabu': '发布',
  'pages/denglu': '登录',
};

/** The browser's title of a screen: its title and the app's name. */
export function documentTitle(route: Route): string {
  return `${routeInfo(route).title || UNTITLED[route] || '岚屿'} - 岚屿`;
}

/** The target of a typed navigation. */
export function typedTarget<R extends Route>(route: R, query: QueryArg<R>): Target {
  // A route text built past the types (a cast, plain script) is a programming fault, said at once.
  if (!isRoute(route)) throw new Error(`unknown route: ${String(route)}`);
  const given: Readonly<Record<string, string>> = query[0] ?? {};
  return { route, query: { ...given } };
}

export interface Target {
  readonly route: Route;
  readonly query: Readonly<Record<string, string>>;
}

/**
 * Resolves a route text as the screens write it: relative to the pages folder
 * ("lanwenxiangqing", "quanzishouye?id=3") or full ("/pages/index", "pages/vip").
 * Null for a route the registry does not hold.
 */
export function resolveTarget(url: string): Target | null {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const route = path.startsWith('pages/') ? path : `pages/${path}`;
  if (!isRoute(route)) return null;
  const query: Record<string, string> = {};
  if (q >= 0) for (const [k, v] of new URLSearchParams(url.slice(q + 1))) query[k] = v;
  return { route, query };
}

/** The route text of a target, as it stands in the address after "#/". */
export function targetUrl(t: Target): string {
  const qs = new URLSearchParams(t.query).toString();
  return qs === '' ? t.route : `${t.route}?${qs}`;
}
