// 搜索 (pages/sousuo): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../app/page.ts';

export class SousuoPage extends Page {}
