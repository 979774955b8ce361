// 屿信主页 (pages/yuxinzhuye): one dating card in full, found by its owner's id (`?id=`), read-only for
// everyone (the owner too). "私信" opens a dating chat (kind "2") with the owner.

import { passGate } from '../../app/gate.ts';
import { Page } from '../../app/page.ts';
import {
  type CardChoices,
  type CardTexts,
  choiceColumns,
  choiceText,
  filled,
  NOTHING_CHOSEN,
  textColumns,
} from '../../data/card-fields.ts';
import { cards } from '../../data/catalogue/index.ts';
import { cell } from '../../data/rows.ts';

export const PLACEHOLDER = '/static/hui.jpg';
const DATING_CHAT = '2';

/** The city of a stored card location: `address`.`city`, or empty when it holds none. */
function cityOf(dingwei: string): string {
  try {
    const value = JSON.parse(dingwei) as { address?: { city?: unknown } } | null;
    const city = value?.address?.city;
    return typeof city === 'string' ? city : '';
  } catch {
    return '';
  }
}

export class YuxinzhuyePage extends Page {
  /** The photo shown. */
  touxiang = PLACEHOLDER;
  /** The photo's bare stored name. */
  touxiangyuan = '';
  chengshi = '';
  /** The owner's user id; empty until the card arrives. */
  yonghuid = '';
  jianjie = '';
  /** The typed fields as stored. */
  texts: CardTexts = filled(textColumns, '');
  /** Picker columns as the text of their entry. */
  choices: CardChoices<string> = filled(choiceColumns, NOTHING_CHOSEN);

  /** The owner of the card shown: the address's, else the handed-over one. */
  private ownerId = '';

  override onLoad(query: Readonly<Record<string, string>>): void {
    this.ownerId = this.addressedRow(query.id, 'lanwen_yuxinid');
    if (this.missing) return;
    void this.chayuxin();
  }

  async chayuxin(): Promise<void> {
    const { gateway } = this.ctx;
    const answer = await gateway.send(cards.yuxinByYonghu, { yonghuid: this.ownerId });
    if (!answer) return;
    const row = answer.rows[0];
    if (!row) {
      this.missing = true;
      return;
    }
    this.touxiangyuan = cell(row, 'touoxiang');
    this.touxiang = gateway.fileUrl(this.touxiangyuan);
    for (const column of textColumns) this.texts[column] = cell(row, column);
    for (const column of choiceColumns) this.choices[column] = choiceText(column, cell(row, column));
    this.jianjie = cell(row, 'jianjie');
    this.yonghuid = cell(row, 'yonghuid');
    this.chengshi = cityOf(cell(row, 'dingwei'));
  }

  /** "私信": a dating chat with the owner, for a signed-in reader. */
  liaotian(): void {
    if (!passGate(this.ctx)) return;
    // Without a card there is nobody to write to.
    if (this.yonghuid === '') return;
    this.openChat({
      id: this.yonghuid,
      touxiang: this.touxiangyuan,
      nicheng: this.texts.nicheng,
      leixing: DATING_CHAT,
    });
  }
}
