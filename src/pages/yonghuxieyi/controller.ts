// 用户协议 (pages/yonghuxieyi): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../app/page.ts';

export class YonghuxieyiPage extends Page {}
