// 新建备忘录 (pages/jianbeiwanglu): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../app/page.ts';

export class JianbeiwangluPage extends Page {}
