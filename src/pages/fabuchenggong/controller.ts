// 发布结果 (pages/fabuchenggong): shown after a publish; its only way out leads to the home tab.
import { Page } from '../../app/page.ts';

export class FabuchenggongPage extends Page {
  anniudianji(): void {
    this.ctx.nav.switchTab('pages/index');
  }
}
