// 消息 (pages/xiaoxi): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../app/page.ts';

export class XiaoxiPage extends Page {}
