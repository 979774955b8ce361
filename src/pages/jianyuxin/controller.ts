// 建屿信 (pages/jianyuxin): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../app/page.ts';

export class JianyuxinPage extends Page {}
