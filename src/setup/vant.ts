// Vant: every component registered once for the views, with its styles.
import 'vant/lib/index.css';
import Vant from 'vant';
import type { App } from 'vue';

export function install(app: App): void {
  app.use(Vant);
}
