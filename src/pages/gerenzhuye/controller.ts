// 个人主页 (pages/gerenzhuye): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../app/page.ts';

export class GerenzhuyePage extends Page {}
