// 发布菜单 (pages/fabu): the centre tab. Three entries, each behind the sign-in gate: circle
// creation, the post composer and the dating-card editor; each hands over the composer mode "1".
import { passGate } from '../../app/gate.ts';
import { lightBars } from '../../app/navigator.ts';
import { Page } from '../../app/page.ts';

/** The menu's entries, in order: picture and target. */
export const ENTRIES = [
  { icon: '/static/fabu1.png', route: 'pages/jianquanzi', name: '建圈子' },
  { icon: '/static/fabu2.png', route: 'pages/falanwen', name: '发岚文' },
  { icon: '/static/fabu3.png', route: 'pages/jianyuxin', name: '建屿信' },
] as const;

type EntryRoute = (typeof ENTRIES)[number]['route'];

export class FabuPage extends Page {
  /** Counts the shows, so the view fades the backdrop in again on each one. */
  xianshi = 0;

  override onLoad(): void {
    lightBars(this.ctx.nav);
  }

  override onShow(): void {
    this.xianshi++;
  }

  goToPage(route: EntryRoute): void {
    if (!passGate(this.ctx)) return;
    this.ctx.store.write('lanwen_fawenmoshi', '1');
    this.ctx.nav.navigateTo(route);
  }
}
