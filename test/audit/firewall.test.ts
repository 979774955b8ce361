// Spellings that MySQL reads in ways the catalogue never wrote are refused as a whole and change
// nothing; a ";" inside a quoted text of a body stays part of its value.
import { beforeAll, describe, expect, it } from 'vitest';
import { render, renderBody } from '../../src/data/catalogue/define.ts';
import { messaging } from '../../src/data/catalogue/index.ts';
import { testBackends } from '../harness.ts';
import { people } from '../statements/concurrency-kit.ts';
import { useTestServer } from '../use-server.ts';

describe.each(testBackends)('firewall spellings on %s', (backend) => {
  const server = useTestServer({ backend });
  let me: { id: number; token: string };
  beforeAll(async () => {
    [me] = (await people(server, [{}])) as [{ id: number; token: string }];
  });

  // Places both arguments in the statement unquoted, so a row of the table decides the exact
  // spelling: `set("'x'", '3')` gives `update yonghu set qianming = 'x' where id = 3`, and
  // `set("N'x'", '3')` changes just the text.
  const set = (value: string, id: string) => `update yonghu set qianming = ${value} where id = ${id}`;

  // The third item is the expected code. Most rows break the shape of the statement; `1e0` and
  // `0b1` instead fill the id's place as a single number, which MySQL would read as 1, and are
  // refused for their value. In the lone-backslash row the text sent is `'x\'`, whose last quote
  // MySQL takes as escaped, leaving the text open.
  it.each<[string, (id: number) => string, string]>([
    [
      'a no-break space between words',
      (id) => `update\u00a0yonghu set qianming = 'x' where id = ${id}`,
      'statement_not_allowed',
    ],
    ['an ideographic space', (id) => `update yonghu\u3000set qianming = 'x' where id = ${id}`, 'statement_not_allowed'],
    ['a NUL outside a text', (id) => `${set("'x'", String(id))}\u0000`, 'statement_not_allowed'],
    ['a national text', (id) => set("N'x'", String(id)), 'statement_not_allowed'],
    ['a character-set introducer', (id) => set("_utf8mb4'x'", String(id)), 'statement_not_allowed'],
    ['a hex text', (id) => set("X'78'", String(id)), 'statement_not_allowed'],
    ['two adjacent texts', (id) => set("'x' 'y'", String(id)), 'statement_not_allowed'],
    ['a unary plus on the id', (id) => set("'x'", `+${id}`), 'statement_not_allowed'],
    ['a leading-dot number', () => set("'x'", '.5'), 'statement_not_allowed'],
    ['a minus run into a word', (id) => set("'x'", `${id} --x`), 'statement_not_allowed'],
    ['an exponent id', () => set("'x'", '1e0'), 'bad_value'],
    ['a bit text id', () => set("'x'", '0b1'), 'bad_value'],
    ['a text ending in a lone backslash', (id) => set("'x\\'", String(id)), 'statement_not_allowed'],
    [
      'a backticked name with a space',
      (id) => `update \`yonghu \` set qianming = 'x' where id = ${id}`,
      'statement_not_allowed',
    ],
    ['a version comment around a slot', (id) => set("/*!50000 'x' */", String(id)), 'statement_not_allowed'],
  ])('refuses %s, changing nothing', async (_what, text, code) => {
    // The whole table is compared, not just the user's own row, because an id such as `1e0` could
    // reach someone else's. Ordering by id keeps the two JSON texts comparable.
    const before = JSON.stringify(await server.backend.all('select * from yonghu order by id'));
    const answer = await server.sql('main', text(me.id), me.token);
    expect(answer.body.code).toBe(code);
    expect(JSON.stringify(await server.backend.all('select * from yonghu order by id'))).toBe(before);
  });

  it('a ";" and a quote inside a body text stay in its value', async () => {
    // The first text closes its quote and carries a complete statement, the second ends in two
    // semicolons, and the third is nothing but one. Splitting the body at every ";" would break
    // all three.
    const texts = ["a'; delete from liaotian; select '", 'b;;', ';'];
    const body = renderBody(
      texts.map((faneirong) =>
        render(messaging.cunxinxi, {
          fatouxiang: 'a.png',
          fanicheng: 'a',
          faid: me.id,
          shijian: '1',
          faneirong,
          neirongleixing: 'text',
          shouid: me.id,
          leixing: 1,
        }),
      ),
    );
    expect((await server.sql('second', body as string, me.token)).status).toBe(200);
    // Reading in id order gives the sending order, so equality proves that three messages were
    // stored, each with its full text, and that the `delete` inside the first never ran.
    const rows = await server.backend.all('select faneirong from liaotian where faid = ? order by id', [String(me.id)]);
    expect(rows.map((r) => r.faneirong)).toEqual(texts);
  });
});
