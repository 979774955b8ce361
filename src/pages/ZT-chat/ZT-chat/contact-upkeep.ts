// The contact records of a conversation, one per side: after each stored message both take it as
// their last one, the partner's unread and one's own read; the first message adds them.

import type { ChatPartner } from '../../../app/chat-partner.ts';
import type { AppContext } from '../../../app/context.ts';
import { qushijiancuo } from '../../../app/time.ts';
import { messaging } from '../../../data/catalogue/index.ts';
import type { SentContent } from '../../../data/chat-content.ts';
import { cell } from '../../../data/rows.ts';

export class ContactUpkeep {
  constructor(private readonly ctx: AppContext) {}

  /** Both contact records take the message: the partner's unread, one's own read. */
  async chalianxiren(partner: ChatPartner, text: string, type: SentContent['kind']): Promise<void> {
    const { store, gateway, clock } = this.ctx;
    const me = store.read('lanyu_id');
    const answer = await gateway.send(messaging.lianxirenDuifang, {
      faid: me,
      shouid: partner.id,
      lianxileixing: partner.leixing,
    });
    if (!answer) return;
    const shijian = String(qushijiancuo(clock.now()));
    const found = answer.rows[0];
    if (found === undefined) {
      const common = { neirong: text, leixing: type, shijian, lianxileixing: partner.leixing };
      await Promise.all([
        gateway.send(messaging.tianjiaLianxiren, {
          ...common,
          fatouxiang: store.read('lanyu_touxiang'),
          fanicheng: store.read('lanyu_nicheng'),
          faid: me,
          shoutouxiang: partner.touxiang,
          shounicheng: partner.nicheng,
          shouid: partner.id,
          yidu: '0',
        }),
        gateway.send(messaging.tianjiaLianxiren, {
          ...common,
          fatouxiang: partner.touxiang,
          fanicheng: partner.nicheng,
          faid: partner.id,
          shoutouxiang: store.read('lanyu_touxiang'),
          shounicheng: store.read('lanyu_nicheng'),
          shouid: me,
          yidu: '1',
        }),
      ]);
      return;
    }
    await Promise.all([
      gateway.send(messaging.gengxinLianxirenById, {
        neirong: text,
        shijian,
        leixing: type,
        yidu: '0',
        id: cell(found, 'id'),
      }),
      gateway.send(messaging.gengxinLianxirenZiji, {
        neirong: text,
        shijian,
        leixing: type,
        yidu: '1',
        faid: partner.id,
        shouid: me,
        lianxileixing: partner.leixing,
      }),
    ]);
  }
}
