// 发布菜单 (pages/fabu): draws its own header; the screen's own work comes with its feature.
import { lightBars } from '../../app/navigator.ts';
import { Page } from '../../app/page.ts';

export class FabuPage extends Page {
  override onLoad(): void {
    lightBars(this.ctx.nav);
  }
}
