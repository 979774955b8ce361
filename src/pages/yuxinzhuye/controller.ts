// 屿信主页 (pages/yuxinzhuye): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../app/page.ts';

export class YuxinzhuyePage extends Page {}
