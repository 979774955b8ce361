// The card editor against the real server: its checks, a new card with every field and the
// device location, editing in place, one card per user, and a refused save.
import { describe, expect, it } from 'vitest';
import { textColumns } from '../../src/data/card-fields.ts';
import { ADD_PICTURE, INCOMPLETE, type JianyuxinPage, SAVE_FAILED } from '../../src/pages/jianyuxin/controller.ts';
import { pictureFile } from '../../src/platform/memory/index.ts';
import { addUser, deviceFor, open, sentStatements } from '../posts/details-fixture.ts';
import { useTestServer } from '../use-server.ts';
import { addCard, CARD_COLUMNS, cardsOf, HANGZHOU } from './fixture.ts';

const server = useTestServer();

type App = Awaited<ReturnType<typeof deviceFor>>;

async function editor(app: App, located = true): Promise<JianyuxinPage> {
  // Set before the page opens, so the answer is ready whenever the page asks for the location.
  app.platform.location.script.answer(located ? HANGZHOU : null);
  return open<JianyuxinPage>(app, 'pages/jianyuxin');
}

/** Fills every field as a user would: a photo upload, the typed fields and each picker. */
async function fill(app: App, page: JianyuxinPage): Promise<void> {
  // The picked image has to be scripted before `xuantupian` asks for one.
  app.platform.images.script.answer([{ file: pictureFile('photo.png'), width: 1, height: 1 }]);
  await page.xuantupian();
  // The type takes its keys from `textColumns`, so a column added there fails the type check until
  // it gets a value here. The quotes and the backslash would break a statement that didn't escape
  // them, and the age in characters shows that these fields are not limited to digits.
  const typed: Record<(typeof textColumns)[number], string> = {
    nicheng: "阿'岚",
    nianling: '二十六',
    shengao: '168',
    xingquxiang: '异性',
    juese: '0.35',
    mudi: '交友',
    banlv: '温柔 "体贴"',
    guxiang: '舟山',
    minzu: '汉族',
    lanyuhao: 'LY\\01',
    xueli: '本科',
    shouru: '一万',
    zhuzhi: '杭州西湖',
  };
  Object.assign(page.texts, typed);
  // Long enough to show a cut, since the new card test expects all 260 characters back.
  page.jianjie = '海'.repeat(260);
  // Every picker gets an index above 0, because index 0 is 请选择 and counts as not filled in.
  page.bindPickerChange('xingbie', 2);
  page.bindPickerChange('shengyu', 1);
  page.bindPickerChange('hunyin', 3);
  page.bindPickerChange('zhufang', 1);
  page.bindPickerChange('gouche', 2);
  page.bindPickerChange('chouyan', 2);
  page.bindPickerChange('hejiu', 1);
}

describe('card editor checks', () => {
  // Each entry empties one field of an otherwise complete form, so the refusal can only come from
  // that field. That makes 22 cases: the photo, the introduction, 13 texts and 7 pickers.
  const blanks: [string, (p: JianyuxinPage) => void][] = [
    ['photo', (p) => (p.tubiaowenjianming = '')],
    ['introduction', (p) => (p.jianjie = '')],
    ...textColumns.map((c): [string, (p: JianyuxinPage) => void] => [c, (p) => (p.texts[c] = '')]),
    ...(['xingbie', 'shengyu', 'hunyin', 'zhufang', 'gouche', 'chouyan', 'hejiu'] as const).map(
      (c): [string, (p: JianyuxinPage) => void] => [`${c} at 请选择`, (p) => (p.choices[c] = 0)],
    ),
  ];

  it.each(blanks)('without %s: "您有信息未填写" and nothing is sent', async (_name, blank) => {
    const user = await addUser(server, '缺项');
    const app = await deviceFor(server, user);
    const page = await editor(app);
    await fill(app, page);
    blank(page);
    // Counted after the form is filled, so that the requests made by opening the page and
    // uploading the photo are left out.
    const sent = app.platform.http.sent.length;
    await page.fabu();
    await app.ctx.gateway.settled();
    expect(app.platform.feedback.toasts).toEqual([INCOMPLETE]);
    expect(app.platform.http.sent.length).toBe(sent);
    expect(app.nav.top?.route).toBe('pages/jianyuxin');
    expect(await cardsOf(server, user.id)).toEqual([]);
  });
});

describe('a new card', () => {
  it('stores every field as entered, the pickers as indexes and the device location as JSON', async () => {
    const user = await addUser(server, '新卡');
    const app = await deviceFor(server, user);
    const page = await editor(app);
    // No card was found for this user, which is why the save further down is an insert and not an
    // update.
    expect(page.shifoucunzai).toBe(false);
    expect(page.touxiang).toBe(ADD_PICTURE);
    expect(page.xuanzewenben('xingbie')).toBe('请选择');
    await fill(app, page);
    // The page shows the full address, while the row keeps only the file name, as the check on
    // `touoxiang` below confirms.
    expect(page.touxiang).toBe(`${server.url}/files/${page.tubiaowenjianming}`);
    await page.fabu();
    await app.ctx.gateway.settled();

    // Collecting the rest in `more` shows that the save made exactly one row.
    const [card, ...more] = await cardsOf(server, user.id);
    expect(more).toEqual([]);
    expect(card).toMatchObject({
      touoxiang: page.tubiaowenjianming,
      nicheng: "阿'岚",
      xingbie: '2',
      nianling: '二十六',
      juese: '0.35',
      banlv: '温柔 "体贴"',
      shengyu: '1',
      hunyin: '3',
      lanyuhao: 'LY\\01',
      zhufang: '1',
      gouche: '2',
      chouyan: '2',
      hejiu: '1',
      jianjie: '海'.repeat(260),
      yonghuid: user.id,
    });
    // Parsed before comparing, so the order of the keys in the stored text doesn't matter.
    expect(JSON.parse(String(card?.dingwei))).toEqual(HANGZHOU);
    // The card stores just a name, so the file under that name must exist on the server too.
    expect(await server.files.exists(page.tubiaowenjianming)).toBe(true);

    // With empty entries dropped, two statements remain: the lookup for an existing card on
    // opening and the single save.
    const sent = sentStatements(app).filter((s) => s !== '');
    expect(sent[0]).toBe(`select * from yuxin where yonghuid = ${user.id}`);
    expect(sent.slice(1)).toHaveLength(1);
    expect(sent[1]).toMatch(/^insert into sq_lanyu\.yuxin \(id, touoxiang,/);
    expect(app.platform.http.sent.at(-1)?.url).toBe(`${server.url}/sql.php`);
    expect(app.platform.feedback.loadingLog).toEqual(['正在上传...', null, '正在发布...', null]);
    // The success page is put on top of the editor and doesn't replace it.
    expect(app.nav.stack.map((e) => e.route).slice(-2)).toEqual(['pages/jianyuxin', 'pages/fabuchenggong']);
  });

  it('stores "[]" when the device gave no location', async () => {
    const user = await addUser(server, '无位置');
    const app = await deviceFor(server, user);
    const page = await editor(app, false);
    await fill(app, page);
    await page.fabu();
    await app.ctx.gateway.settled();
    const [card] = await cardsOf(server, user.id);
    expect(card?.dingwei).toBe('[]');
  });

  it('a second insert for the same user writes over the first card', async () => {
    const user = await addUser(server, '两次');
    const app = await deviceFor(server, user);
    // Both editors open before either one saves. Each therefore finds no card and sends an insert,
    // and the server has to keep to one card per user.
    const first = await editor(app);
    const second = await editor(app);
    await fill(app, first);
    await fill(app, second);
    second.texts.nicheng = '第二次';
    // Awaited one after the other, so the second save is certain to be the last and its nickname
    // the one that remains.
    await first.fabu();
    await second.fabu();
    await app.ctx.gateway.settled();
    const rows = await cardsOf(server, user.id);
    expect(rows.map((r) => r.nicheng)).toEqual(['第二次']);
  });

  it('a double tap while saving sends one save', async () => {
    const user = await addUser(server, '双击');
    const app = await deviceFor(server, user);
    const page = await editor(app);
    await fill(app, page);
    const before = sentStatements(app).length;
    // Both calls start before either has finished, so the second must notice the save under way.
    // Awaiting them in turn would not test that.
    await Promise.all([page.fabu(), page.fabu()]);
    await app.ctx.gateway.settled();
    expect(sentStatements(app).length - before).toBe(1);
  });

  it('a save the server refuses says so and keeps the form', async () => {
    const user = await addUser(server, '被拒');
    const other = await addUser(server, '别人');
    const app = await deviceFor(server, user);
    const page = await editor(app);
    await fill(app, page);
    // The stored id names someone else than the session's user.
    app.ctx.store.write('lanyu_id', other.id);
    await page.fabu();
    await app.ctx.gateway.settled();
    // The filled form passes the editor's own checks, so this message comes from the server's
    // refusal and not from a missing field.
    expect(app.platform.feedback.toasts).toEqual([SAVE_FAILED]);
    expect(app.nav.top?.route).toBe('pages/jianyuxin');
    expect(page.texts.nicheng).toBe("阿'岚");
    // Neither the session's user nor the user named by the stored id may end up with a card.
    expect(await cardsOf(server, user.id)).toEqual([]);
    expect(await cardsOf(server, other.id)).toEqual([]);
  });
});

describe('editing a card', () => {
  it('shows the stored card and writes over the same row; only the photo and location change', async () => {
    const user = await addUser(server, '旧卡');
    // The old location differs from what the device answers, so the check after saving can tell a
    // fresh location from a kept one.
    const id = await addCard(server, user.id, { dingwei: '{"latitude":1,"longitude":2,"address":{"city":"旧城"}}' });
    const app = await deviceFor(server, user);
    const page = await editor(app);
    expect(page.shifoucunzai).toBe(true);
    expect(page.tubiaowenjianming).toBe('card.png');
    expect(page.touxiang).toBe(`${server.url}/files/card.png`);
    expect([page.texts.nicheng, page.texts.nianling, page.texts.juese, page.jianjie]).toEqual([
      '海风',
      '26',
      '0.5',
      '喜欢看海',
    ]);
    // The stored index texts come back as numbers, for example "3" for `hunyin` as 3, which is
    // shown as 离异.
    expect([
      page.choices.xingbie,
      page.choices.shengyu,
      page.choices.hunyin,
      page.choices.zhufang,
      page.choices.gouche,
      page.choices.chouyan,
      page.choices.hejiu,
    ]).toEqual([2, 2, 3, 1, 2, 2, 1]);
    expect(page.xuanzewenben('hunyin')).toBe('离异');
    expect(page.xuanzewenben('xingbie')).toBe('女');

    // Read from the database before the save, so the comparison below uses the stored values and
    // not what the page shows.
    const [before] = await cardsOf(server, user.id);
    app.platform.images.script.answer([{ file: pictureFile('new.png'), width: 1, height: 1 }]);
    await page.xuantupian();
    await page.fabu();
    await app.ctx.gateway.settled();

    const rows = await cardsOf(server, user.id);
    expect(rows).toHaveLength(1);
    const [after] = rows;
    // The database may return the id as a number while `addCard` answers a string, hence the
    // conversion.
    expect(String(after?.id)).toBe(id);
    // Going through `CARD_COLUMNS` makes a column added there part of this check. The second
    // argument of `expect` names the column when a comparison fails.
    for (const c of CARD_COLUMNS.filter((c) => c !== 'touoxiang' && c !== 'dingwei')) {
      expect(after?.[c], c).toBe(before?.[c]);
    }
    expect(after?.touoxiang).toBe(page.tubiaowenjianming);
    expect(after?.touoxiang).not.toBe('card.png');
    expect(JSON.parse(String(after?.dingwei))).toEqual(HANGZHOU);
    // The card found on opening turns the save into an update, so the row keeps its id.
    expect(sentStatements(app).at(-1)).toMatch(/^update sq_lanyu\.yuxin set touoxiang = /);
    expect(app.nav.top?.route).toBe('pages/fabuchenggong');
  });

  // Index 0, an index past the end of the list and a text that is no number all fall back to 请选择.
  // The valid "1" shows that the fallback doesn't swallow real choices.
  it.each([
    ['0', '请选择'],
    ['9', '请选择'],
    ['x', '请选择'],
    ['1', '未婚'],
  ])('a stored marriage index %s shows %s', async (stored, text) => {
    const user = await addUser(server, `婚姻${stored}`);
    await addCard(server, user.id, { hunyin: stored });
    const app = await deviceFor(server, user);
    const page = await editor(app);
    expect(page.xuanzewenben('hunyin')).toBe(text);
  });
});
