// 登录 (pages/login): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../app/page.ts';

export class LoginPage extends Page {}
