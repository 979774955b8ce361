// 我的 (pages/wode): draws its own header; the screen's own work comes with its feature.
import { lightBars } from '../../app/navigator.ts';
import { Page } from '../../app/page.ts';

export class WodePage extends Page {
  override onLoad(): void {
    lightBars(this.ctx.nav);
  }
}
