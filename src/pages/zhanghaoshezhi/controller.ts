// 账号设置 (pages/zhanghaoshezhi): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../app/page.ts';

export class ZhanghaoshezhiPage extends Page {}
