// Every screen's view by route. The five tab screens come with the app; every other screen's view
// is its own chunk, fetched the first time the screen opens.
import type { Component } from 'vue';
import type { Route } from '../app/routes.ts';
import { lazyView } from '../ui/lazy-view.ts';
import DaoweiView from './daowei/view.vue';
import FabuView from './fabu/view.vue';
import IndexView from './index/view.vue';
import WodeView from './wode/view.vue';
import XiaoxiView from './xiaoxi/view.vue';

/**
 * Typing the table as a `Record` over `Route` makes the compiler reject a route without an entry
 * and a key that is no route, so a new screen needs its route and its line here together. Each
 * `import()` sits inside an arrow function because a bare call would start loading as soon as this
 * module is evaluated; the arrow leaves that moment to `lazyView`. The paths stay literal strings
 * so that the bundler can find and split the modules, and a static import of the same view
 * elsewhere in the startup code would pull it back into the first download. `pages/liaotian` and
 * `pages/denglu` both resolve to the shared empty screen.
 */
export const views: Readonly<Record<Route, Component>> = {
  'pages/index': IndexView,
  'pages/daowei': DaoweiView,
  'pages/fabu': FabuView,
  'pages/xiaoxi': XiaoxiView,
  'pages/wode': WodeView,
  'pages/login': lazyView(() => import('./login/view.vue')),
  'pages/lanwenxiangqing': lazyView(() => import('./lanwenxiangqing/view.vue')),
  'pages/quanzishouye': lazyView(() => import('./quanzishouye/view.vue')),
  'pages/gerenzhuye': lazyView(() => import('./gerenzhuye/view.vue')),
  'pages/guanzhu': lazyView(() => import('./guanzhu/view.vue')),
  'pages/liulan': lazyView(() => import('./liulan/view.vue')),
  'pages/pinglunlishi': lazyView(() => import('./pinglunlishi/view.vue')),
  'pages/yuxin': lazyView(() => import('./yuxin/view.vue')),
  'pages/liaotian': lazyView(() => import('../ui/empty-screen.vue')),
  'pages/qianbao': lazyView(() => import('./qianbao/view.vue')),
  'pages/goumai': lazyView(() => import('./goumai/view.vue')),
  'pages/tixian': lazyView(() => import('./tixian/view.vue')),
  'pages/zhanghaoshezhi': lazyView(() => import('./zhanghaoshezhi/view.vue')),
  'pages/beiwanglu': lazyView(() => import('./beiwanglu/view.vue')),
  'pages/falanwen': lazyView(() => import('./falanwen/view.vue')),
  'pages/fabuchenggong': lazyView(() => import('./fabuchenggong/view.vue')),
  'pages/jianyuxin': lazyView(() => import('./jianyuxin/view.vue')),
  'pages/jianquanzi': lazyView(() => import('./jianquanzi/view.vue')),
  'pages/yuxinzhuye': lazyView(() => import('./yuxinzhuye/view.vue')),
  'pages/vip': lazyView(() => import('./vip/view.vue')),
  'pages/beiwangluxiangqing': lazyView(() => import('./beiwangluxiangqing/view.vue')),
  'pages/ZT-chat/ZT-chat': lazyView(() => import('./ZT-chat/ZT-chat/view.vue')),
  'pages/denglu': lazyView(() => import('../ui/empty-screen.vue')),
  'pages/tadequanzi': lazyView(() => import('./tadequanzi/view.vue')),
  'pages/jianbeiwanglu': lazyView(() => import('./jianbeiwanglu/view.vue')),
  'pages/yonghuxieyi': lazyView(() => import('./yonghuxieyi/view.vue')),
  'pages/heimingdan': lazyView(() => import('./heimingdan/view.vue')),
  'pages/sousuo': lazyView(() => import('./sousuo/view.vue')),
  'pages/dashang': lazyView(() => import('./dashang/view.vue')),
};
