// 我的钱包 (pages/qianbao): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../app/page.ts';

export class QianbaoPage extends Page {}
