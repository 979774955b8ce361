// 浏览历史 (pages/liulan): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../app/page.ts';

export class LiulanPage extends Page {}
