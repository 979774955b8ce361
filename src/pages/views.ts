// Every screen's view by route.
import type { Component } from 'vue';
import type { Route } from '../app/routes.ts';
import BeiwangluView from './beiwanglu/view.vue';
import BeiwangluxiangqingView from './beiwangluxiangqing/view.vue';
import DaoweiView from './daowei/view.vue';
import DashangView from './dashang/view.vue';
import DengluView from './denglu/view.vue';
import FabuView from './fabu/view.vue';
import FabuchenggongView from './fabuchenggong/view.vue';
import FalanwenView from './falanwen/view.vue';
import GerenzhuyeView from './gerenzhuye/view.vue';
import GoumaiView from './goumai/view.vue';
import GuanzhuView from './guanzhu/view.vue';
import HeimingdanView from './heimingdan/view.vue';
import IndexView from './index/view.vue';
import JianbeiwangluView from './jianbeiwanglu/view.vue';
import JianquanziView from './jianquanzi/view.vue';
import JianyuxinView from './jianyuxin/view.vue';
import LanwenxiangqingView from './lanwenxiangqing/view.vue';
import LiaotianView from './liaotian/view.vue';
import LiulanView from './liulan/view.vue';
import LoginView from './login/view.vue';
import PinglunlishiView from './pinglunlishi/view.vue';
import QianbaoView from './qianbao/view.vue';
import QuanzishouyeView from './quanzishouye/view.vue';
import SousuoView from './sousuo/view.vue';
import TadequanziView from './tadequanzi/view.vue';
import TixianView from './tixian/view.vue';
import VipView from './vip/view.vue';
import WodeView from './wode/view.vue';
import XiaoxiView from './xiaoxi/view.vue';
import YonghuxieyiView from './yonghuxieyi/view.vue';
import YuxinView from './yuxin/view.vue';
import YuxinzhuyeView from './yuxinzhuye/view.vue';
import ZtChatView from './ZT-chat/ZT-chat/view.vue';
import ZhanghaoshezhiView from './zhanghaoshezhi/view.vue';

export const views: Readonly<Record<Route, Component>> = {
  'pages/index': IndexView,
  'pages/daowei': DaoweiView,
  'pages/fabu': FabuView,
  'pages/xiaoxi': XiaoxiView,
  'pages/wode': WodeView,
  'pages/login': LoginView,
  'pages/lanwenxiangqing': LanwenxiangqingView,
  'pages/quanzishouye': QuanzishouyeView,
  'pages/gerenzhuye': GerenzhuyeView,
  'pages/guanzhu': GuanzhuView,
  'pages/liulan': LiulanView,
  'pages/pinglunlishi': PinglunlishiView,
  'pages/yuxin': YuxinView,
  'pages/liaotian': LiaotianView,
  'pages/qianbao': QianbaoView,
  'pages/goumai': GoumaiView,
  'pages/tixian': TixianView,
  'pages/zhanghaoshezhi': ZhanghaoshezhiView,
  'pages/beiwanglu': BeiwangluView,
  'pages/falanwen': FalanwenView,
  'pages/fabuchenggong': FabuchenggongView,
  'pages/jianyuxin': JianyuxinView,
  'pages/jianquanzi': JianquanziView,
  'pages/yuxinzhuye': YuxinzhuyeView,
  'pages/vip': VipView,
  'pages/beiwangluxiangqing': BeiwangluxiangqingView,
  'pages/ZT-chat/ZT-chat': ZtChatView,
  'pages/denglu': DengluView,
  'pages/tadequanzi': TadequanziView,
  'pages/jianbeiwanglu': JianbeiwangluView,
  'pages/yonghuxieyi': YonghuxieyiView,
  'pages/heimingdan': HeimingdanView,
  'pages/sousuo': SousuoView,
  'pages/dashang': DashangView,
};
