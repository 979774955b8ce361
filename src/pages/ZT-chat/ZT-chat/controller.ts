// 聊天 (pages/ZT-chat/ZT-chat): the screen's own work comes with its feature; until then it shows its title.
import { Page } from '../../../app/page.ts';

export class ZtChatPage extends Page {}
