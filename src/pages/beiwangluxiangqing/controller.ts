// 备忘录内容 (pages/beiwangluxiangqing): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../app/page.ts';

export class BeiwangluxiangqingPage extends Page {}
