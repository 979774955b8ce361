// 聊天 (pages/liaotian): a registered screen with nothing on it.
import { Page } from '../../app/page.ts';

export class LiaotianPage extends Page {}
