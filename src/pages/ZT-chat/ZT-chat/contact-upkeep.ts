// The contact records of a conversation, one per side, are the server's to keep: after each stored
// message the chat asks for the upkeep of both records in one body, and the server creates a record
// that is missing or updates it, from the conversation's newest stored message, the read marks it
// holds and each side's own names and avatars. The request carries only which records and when.

import type { ChatPartner } from '../../../app/chat-partner.ts';
import type { AppContext } from '../../../app/context.ts';
import { qushijiancuo } from '../../../app/time.ts';
import { messaging } from '../../../data/catalogue/index.ts';
import { part } from '../../../data/gateway.ts';

export class ContactUpkeep {
  constructor(private readonly ctx: AppContext) {}

  /** Both contact records take the message just stored: the partner's first, then one's own. */
  async chalianxiren(partner: ChatPartner): Promise<void> {
    const { store, gateway, clock } = this.ctx;
    const me = store.read('lanyu_id');
    const shijian = String(qushijiancuo(clock.now()));
    // The record owned by `owner` showing `counterpart`; what it shows is the server's.
    const record = (owner: string, counterpart: string) =>
      part(messaging.tianjiaLianxiren, {
        fatouxiang: '',
        fanicheng: '',
        faid: counterpart,
        neirong: '',
        leixing: '',
        shijian,
        shoutouxiang: '',
        shounicheng: '',
        shouid: owner,
        yidu: '',
        lianxileixing: partner.leixing,
      });
    await gateway.sendBody([record(partner.id, me), record(me, partner.id)]);
  }
}
