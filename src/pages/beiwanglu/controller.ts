// 备忘录 (pages/beiwanglu): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../app/page.ts';

export class BeiwangluPage extends Page {}
