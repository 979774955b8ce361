// Every screen's controller by route. No Vue here: tests build screens from this list.
import type { ControllerFactory } from '../app/page.ts';
import type { Route } from '../app/routes.ts';
import { BeiwangluPage } from './beiwanglu/controller.ts';
import { BeiwangluxiangqingPage } from './beiwangluxiangqing/controller.ts';
import { DaoweiPage } from './daowei/controller.ts';
import { DashangPage } from './dashang/controller.ts';
import { DengluPage } from './denglu/controller.ts';
import { FabuPage } from './fabu/controller.ts';
import { FabuchenggongPage } from './fabuchenggong/controller.ts';
import { FalanwenPage } from './falanwen/controller.ts';
import { GerenzhuyePage } from './gerenzhuye/controller.ts';
import { GoumaiPage } from './goumai/controller.ts';
import { GuanzhuPage } from './guanzhu/controller.ts';
import { HeimingdanPage } from './heimingdan/controller.ts';
import { IndexPage } from './index/controller.ts';
import { JianbeiwangluPage } from './jianbeiwanglu/controller.ts';
import { JianquanziPage } from './jianquanzi/controller.ts';
import { JianyuxinPage } from './jianyuxin/controller.ts';
import { LanwenxiangqingPage } from './lanwenxiangqing/controller.ts';
import { LiaotianPage } from './liaotian/controller.ts';
import { LiulanPage } from './liulan/controller.ts';
import { LoginPage } from './login/controller.ts';
import { PinglunlishiPage } from './pinglunlishi/controller.ts';
import { QianbaoPage } from './qianbao/controller.ts';
import { QuanzishouyePage } from './quanzishouye/controller.ts';
import { SousuoPage } from './sousuo/controller.ts';
import { TadequanziPage } from './tadequanzi/controller.ts';
import { TixianPage } from './tixian/controller.ts';
import { VipPage } from './vip/controller.ts';
import { WodePage } from './wode/controller.ts';
import { XiaoxiPage } from './xiaoxi/controller.ts';
import { YonghuxieyiPage } from './yonghuxieyi/controller.ts';
import { YuxinPage } from './yuxin/controller.ts';
import { YuxinzhuyePage } from './yuxinzhuye/controller.ts';
import { ZtChatPage } from './ZT-chat/ZT-chat/controller.ts';
import { ZhanghaoshezhiPage } from './zhanghaoshezhi/controller.ts';

/**
 * Maps a route key to a function that builds its screen's controller, so importing this list
 * constructs no page; a page comes into being only when its factory is called with a context. The
 * delay matters because field initializers already use that context: GoumaiPage reads
 * `ctx.settings.serverBase` while it is being constructed. Each call returns a new instance, so
 * typed text, counters and loaded lists held in fields start afresh, and what one screen hands to
 * another goes through `ctx.store`, as `lanwen_beiwangid` does from the memo list to the reader.
 * The Record type ties the keys to Route, so a route added there needs its entry here to compile.
 */
export const controllers: Readonly<Record<Route, ControllerFactory>> = {
  'pages/index': (ctx) => new IndexPage(ctx),
  'pages/daowei': (ctx) => new DaoweiPage(ctx),
  'pages/fabu': (ctx) => new FabuPage(ctx),
  'pages/xiaoxi': (ctx) => new XiaoxiPage(ctx),
  'pages/wode': (ctx) => new WodePage(ctx),
  'pages/login': (ctx) => new LoginPage(ctx),
  'pages/lanwenxiangqing': (ctx) => new LanwenxiangqingPage(ctx),
  'pages/quanzishouye': (ctx) => new QuanzishouyePage(ctx),
  'pages/gerenzhuye': (ctx) => new GerenzhuyePage(ctx),
  'pages/guanzhu': (ctx) => new GuanzhuPage(ctx),
  'pages/liulan': (ctx) => new LiulanPage(ctx),
  'pages/pinglunlishi': (ctx) => new PinglunlishiPage(ctx),
  'pages/yuxin': (ctx) => new YuxinPage(ctx),
  'pages/liaotian': (ctx) => new LiaotianPage(ctx),
  'pages/qianbao': (ctx) => new QianbaoPage(ctx),
  'pages/goumai': (ctx) => new GoumaiPage(ctx),
  'pages/tixian': (ctx) => new TixianPage(ctx),
  'pages/zhanghaoshezhi': (ctx) => new ZhanghaoshezhiPage(ctx),
  'pages/beiwanglu': (ctx) => new BeiwangluPage(ctx),
  'pages/falanwen': (ctx) => new FalanwenPage(ctx),
  'pages/fabuchenggong': (ctx) => new FabuchenggongPage(ctx),
  'pages/jianyuxin': (ctx) => new JianyuxinPage(ctx),
  'pages/jianquanzi': (ctx) => new JianquanziPage(ctx),
  'pages/yuxinzhuye': (ctx) => new YuxinzhuyePage(ctx),
  'pages/vip': (ctx) => new VipPage(ctx),
  'pages/beiwangluxiangqing': (ctx) => new BeiwangluxiangqingPage(ctx),
  'pages/ZT-chat/ZT-chat': (ctx) => new ZtChatPage(ctx),
  'pages/denglu': (ctx) => new DengluPage(ctx),
  'pages/tadequanzi': (ctx) => new TadequanziPage(ctx),
  'pages/jianbeiwanglu': (ctx) => new JianbeiwangluPage(ctx),
  'pages/yonghuxieyi': (ctx) => new YonghuxieyiPage(ctx),
  'pages/heimingdan': (ctx) => new HeimingdanPage(ctx),
  'pages/sousuo': (ctx) => new SousuoPage(ctx),
  'pages/dashang': (ctx) => new DashangPage(ctx),
};
