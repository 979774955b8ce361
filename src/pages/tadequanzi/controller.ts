// 加入的圈子 (pages/tadequanzi): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../app/page.ts';

export class TadequanziPage extends Page {}
