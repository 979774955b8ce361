// 首页 (pages/index): the home feed. Its load is the app's start-up: the endpoint settings, the
// loading indicator and the device location.
import { lightBars } from '../../app/navigator.ts';
import { Page } from '../../app/page.ts';
import { writeEndpointSettings } from '../../app/settings.ts';

export const LOADING = '正在加载...';

export class IndexPage extends Page {
  /** The city of the device location; "" until it is known. */
  chengshi = '';

  override onLoad(): void {
    lightBars(this.ctx.nav);
    writeEndpointSettings(this.ctx.store, this.ctx.settings);
    this.ctx.feedback.showLoading(LOADING);
    this.dingwei();
  }

  /** Location: on success the city is set and the feed loads; on failure nothing follows. */
  dingwei(): void {
    this.ctx.location.getLocation({ geocode: true }).then((loc) => {
      if (!loc?.address) return;
      this.chengshi = loc.address.city;
      this.onCity();
    });
  }

  /** Where the feed's loads start once the city is known (latest posts; for a signed-in user, saving the city and the recent circles). */
  protected onCity(): void {}
}
