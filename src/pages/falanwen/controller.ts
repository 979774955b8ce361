// 发岚文 (pages/falanwen): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../app/page.ts';

export class FalanwenPage extends Page {}
