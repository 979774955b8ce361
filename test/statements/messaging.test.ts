// The chat reload, contact records, read marks and the blacklist, through the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../server/db/backend.ts';
import { FIRST_PAGE } from '../../src/data/catalogue/define.ts';
import { messaging } from '../../src/data/catalogue/index.ts';
import { startTestServer, type TestServer, testBackends } from '../harness.ts';
import { addRow } from '../rows.ts';
import { outcome, type Person, people, send, sendBody, sqlOf, tableOf } from './concurrency-kit.ts';

/**
 * Base time for the upkeeps. Later steps add 1000 or more to it, so their order is fixed and does
 * not depend on the clock.
 */
const T = 1766480400000;
/** The position of a first page of contact records: above every time and id. */
const FIRST_POSITION = { shijian: '99999999999999999999', before: FIRST_PAGE };

/**
 * Stores one chat message with the sender's own token. The time text is the same for every
 * message, so nothing here can order messages by it; the tests rely on ids. The answer is returned
 * unchecked.
 */
function message(from: Person, to: Person, type: number, text: string) {
  return send(
    server(),
    messaging.cunxinxi,
    {
      fatouxiang: 'a.png',
      fanicheng: `u${from.id}`,
      faid: from.id,
      shijian: '9:5',
      faneirong: text,
      neirongleixing: 'text',
      shouid: to.id,
      leixing: type,
    },
    from.token,
  );
}

/**
 * Filled by `beforeAll` for each backend in turn. The helpers of this file share it, so they may
 * be called only while a test runs.
 */
let current: TestServer | undefined;
/**
 * A function and not a constant, because the server changes between backends. The cast hides the
 * undefined value that `current` has before the first start.
 */
const server = () => current as TestServer;

/** The chat's contact-record upkeep after `me` sent `text` to `partner`, as the app does it. */
async function upkeep(me: Person, partner: Person, type: number, text: string, at: number) {
  // In a contact record `shouid` is the owner and `faid` the counterpart. This therefore looks for
  // the partner's record of `me`, and what it finds decides between creating and updating.
  const found = await send(
    server(),
    messaging.lianxirenDuifang,
    { faid: me.id, shouid: partner.id, lianxileixing: type },
    me.token,
  );
  const row: Row | undefined = found.body.data?.[0];
  const last = { neirong: text, shijian: at, leixing: 'text' };
  if (row === undefined) {
    // Builds the record that `owner` keeps of `other`. Both records are sent with the token of
    // `me`, so a user also writes the record that the partner owns.
    const record = (owner: Person, other: Person, yidu: string) =>
      send(
        server(),
        messaging.tianjiaLianxiren,
        {
          fatouxiang: 'a.png',
          fanicheng: `u${other.id}`,
          faid: other.id,
          ...last,
          shoutouxiang: 'b.png',
          shounicheng: `u${owner.id}`,
          shouid: owner.id,
          yidu,
          lianxileixing: type,
        },
        me.token,
      );
    // The partner's copy starts unread ('0') and the sender's own copy read ('1').
    return Promise.all([record(partner, me, '0'), record(me, partner, '1')]);
  }
  // The partner's record is updated by the id just found, one's own by its key of counterpart,
  // owner and chat type. The two requests run in parallel, so neither may depend on the other.
  return Promise.all([
    send(server(), messaging.gengxinLianxirenById, { ...last, yidu: '0', id: Number(row.id) }, me.token),
    send(
      server(),
      messaging.gengxinLianxirenZiji,
      { ...last, yidu: '1', faid: partner.id, shouid: me.id, lianxileixing: type },
      me.token,
    ),
  ]);
}

async function records(a: Person, b: Person): Promise<Row[]> {
  const all = await tableOf(server(), 'lianxiren');
  const ids = [String(a.id), String(b.id)];
  // Both ends must be in the pair, which gives the records of either owner. The chat type is not
  // looked at, so records of both types would be returned.
  return all.filter((r) => ids.includes(String(r.faid)) && ids.includes(String(r.shouid)));
}

describe.each(testBackends)('messaging on %s', (backend) => {
  beforeAll(async () => {
    // Assigns the shared variable, so every later `server()` call reaches the server of this
    // backend.
    current = await startTestServer({ backend });
  });
  afterAll(() => current?.close());

  it('the reload gives exactly the old filter of all the user messages', async () => {
    const [a, b, c] = await people(server(), [{}, {}, {}]);
    // Both directions and both chat types, another conversation of a and messages between others.
    await message(a!, b!, 1, 'a→b 1');
    await message(b!, a!, 1, 'b→a 1');
    await message(a!, c!, 1, 'a→c 1');
    await message(a!, b!, 2, 'a→b 2');
    await message(b!, c!, 1, 'b→c 1');
    await message(b!, a!, 1, 'b→a 1 again');
    // Covers both viewpoints of one conversation, the second chat type, a partner with few
    // messages and a user paired with themselves.
    for (const [me, partner, type] of [
      [a!, b!, 1],
      [b!, a!, 1],
      [a!, b!, 2],
      [a!, c!, 1],
      [c!, b!, 1],
      [a!, a!, 1],
    ] as const) {
      // Builds the expected answer independently of the statement under test: everything the user
      // sent or received, in id order.
      const everything = await server().backend.all('select * from liaotian where faid = ? or shouid = ? order by id', [
        String(me.id),
        String(me.id),
      ]);
      // Keeps a message if the partner is on either side. For a, b and type 1 that leaves three
      // messages. For a paired with a it leaves all four of a's type 1 messages, since a is on one
      // side of each.
      const expected = everything.filter(
        (r) => Number(r.leixing) === type && (Number(r.faid) === partner.id || Number(r.shouid) === partner.id),
      );
      const answer = await send(
        server(),
        messaging.conversationPage,
        { id: me.id, duifangid: partner.id, leixing: type, before: FIRST_PAGE },
        me.token,
      );
      // The statement answers newest first, so the list in id order is reversed. Whole rows are
      // compared, not only their ids.
      expect(answer.body.data).toEqual(expected.reverse());
    }
  });

  it('private reads as another user are refused', async () => {
    const [a, b, stranger] = await people(server(), [{}, {}, {}]);
    await message(a!, b!, 1, 'secret');
    // A message and both records exist before the stranger asks, so the refusals are not just
    // answers about missing data.
    await upkeep(a!, b!, 1, 'secret', T);
    const asStranger = [
      send(
        server(),
        messaging.conversationPage,
        { id: a!.id, duifangid: b!.id, leixing: 1, before: FIRST_PAGE },
        stranger!.token,
      ),
      send(
        server(),
        messaging.conversationsPage,
        { shouid: a!.id, lianxileixing: 1, ...FIRST_POSITION },
        stranger!.token,
      ),
      send(server(), messaging.blacklistPage, { shouid: a!.id, ...FIRST_POSITION }, stranger!.token),
      send(server(), messaging.lianxirenDuifang, { faid: a!.id, shouid: b!.id, lianxileixing: 1 }, stranger!.token),
      send(server(), messaging.conversationPage, { id: a!.id, duifangid: b!.id, leixing: 1, before: FIRST_PAGE }),
    ];
    // Four reads carry the stranger's token and the last carries none, which gets a different
    // code.
    expect((await Promise.all(asStranger)).map(outcome)).toEqual([
      'not_yours',
      'not_yours',
      'not_yours',
      'not_yours',
      'not_signed_in',
    ]);
    // The counterpart finds the record but not its owner's own marks.
    const seen = await send(
      server(),
      messaging.lianxirenDuifang,
      { faid: a!.id, shouid: b!.id, lianxileixing: 1 },
      a!.token,
    );
    expect(seen.body.data).toHaveLength(1);
    // Here a reads the record that b owns. Whether b has blocked a stays hidden, while the last
    // message, which a knows anyway, is shown.
    expect(seen.body.data[0].heimingdan).toBeUndefined();
    expect(seen.body.data[0].neirong).toBe('secret');
  });

  it('the first message creates two records and later ones update both, the same last message in each', async () => {
    const [a, b] = await people(server(), [{}, {}]);
    await message(a!, b!, 1, 'hello');
    await upkeep(a!, b!, 1, 'hello', T);
    await message(b!, a!, 1, 'hi back');
    // When b replies, the look-up finds a's record of b, so this call takes the update branch.
    await upkeep(b!, a!, 1, 'hi back', T + 1000);
    const rows = await records(a!, b!);
    expect(rows).toHaveLength(2);
    // `shouid` is the owner, so the two rows can be told apart without relying on their order in
    // the table.
    const byOwner = Object.fromEntries(rows.map((r) => [String(r.shouid), r]));
    // b wrote last, so a's record is unread and b's own is read, the reverse of what the first
    // message left.
    expect(byOwner[a!.id]).toMatchObject({
      neirong: 'hi back',
      shijian: String(T + 1000),
      yidu: '0',
      faid: String(b!.id),
    });
    expect(byOwner[b!.id]).toMatchObject({
      neirong: 'hi back',
      shijian: String(T + 1000),
      yidu: '1',
      faid: String(a!.id),
    });
  });

  // The names, pictures, preview and read mark are sent blank, so any value found in the stored
  // rows was filled in by the server.
  const BLANK_RECORD = {
    fatouxiang: '',
    fanicheng: '',
    neirong: '',
    leixing: '',
    shoutouxiang: '',
    shounicheng: '',
    yidu: '',
  };

  // The app's form: one body naming both records, with nothing but the keys and the time; the
  // server creates or updates each. The records come out as the older form above leaves them.
  it.each([1, 2])('one body for both records, chat type %i: first message and reply', async (type) => {
    // Known nicknames make it possible to check which user each name was copied from.
    const [a, b] = await people(server(), [{ nicheng: 'a-user' }, { nicheng: 'b-user' }]);
    const both = (me: Person, partner: Person, at: number) => {
      const record = (owner: Person, counterpart: Person) =>
        sqlOf(messaging.tianjiaLianxiren, {
          ...BLANK_RECORD,
          faid: counterpart.id,
          shijian: at,
          shouid: owner.id,
          lianxileixing: type,
        });
      // The partner's record goes first and one's own second, in one body under one token.
      return sendBody(server(), [record(partner, me), record(me, partner)], me.token);
    };
    const shown = async () =>
      (await records(a!, b!))
        .map((r) => [String(r.shouid), r.fanicheng, r.neirong, r.leixing, r.shijian, r.yidu, String(r.lianxileixing)])
        .sort();
    // Sorted here and in the expected lists, because the order of the two rows does not matter.
    await message(a!, b!, type, 'hello');
    expect(outcome(await both(a!, b!, T))).toBe('ok');
    // The read marks were sent blank too, yet the sender's record is '1' and the receiver's '0'.
    expect(await shown()).toEqual(
      [
        [String(a!.id), 'b-user', 'hello', 'text', String(T), '1', String(type)],
        [String(b!.id), 'a-user', 'hello', 'text', String(T), '0', String(type)],
      ].sort(),
    );
    await message(b!, a!, type, 'hi back');
    expect(outcome(await both(b!, a!, T + 1000))).toBe('ok');
    // After the reply the read marks have changed sides, and there are still two rows.
    expect(await shown()).toEqual(
      [
        [String(a!.id), 'b-user', 'hi back', 'text', String(T + 1000), '0', String(type)],
        [String(b!.id), 'a-user', 'hi back', 'text', String(T + 1000), '1', String(type)],
      ].sort(),
    );
  });

  it('a late upkeep of an older message leaves both records on the newest one', async () => {
    const [a, b] = await people(server(), [{}, {}]);
    await message(a!, b!, 1, 'first');
    await upkeep(a!, b!, 1, 'first', T);
    await message(a!, b!, 1, 'm1');
    await message(b!, a!, 1, 'm2');
    // The id of b's record is taken before the race, as a client would have it from an earlier
    // look-up.
    const [bRecord] = (await records(a!, b!)).filter((r) => String(r.shouid) === String(b!.id));
    const last = (text: string, at: number) => ({ neirong: text, leixing: 'text', shijian: at });
    // a's two updates for m1 straddle b's upkeep for m2, as two requests in flight can.
    await send(
      server(),
      messaging.gengxinLianxirenById,
      { ...last('m1', T + 1000), yidu: '0', id: Number(bRecord!.id) },
      a!.token,
    );
    // At this point b's record shows m1 at T + 1000. This upkeep brings both records to m2 at T +
    // 2000, and the late one below then carries the older time again.
    await upkeep(b!, a!, 1, 'm2', T + 2000);
    await send(
      server(),
      messaging.gengxinLianxirenZiji,
      { ...last('m1', T + 1000), yidu: '1', faid: b!.id, shouid: a!.id, lianxileixing: 1 },
      a!.token,
    );
    const rows = await records(a!, b!);
    // The late request also sent '1' for a's record, but m2 came from b and a has not read it, so
    // the mark must stay '0'.
    expect(rows.map((r) => [String(r.shouid), r.neirong, r.shijian, r.yidu]).sort()).toEqual(
      [
        [String(a!.id), 'm2', String(T + 2000), '0'],
        [String(b!.id), 'm2', String(T + 2000), '1'],
      ].sort(),
    );
  });

  it.each([
    // type, whether a has a card: the names each record shows of a and of b
    [1, true, ['a-user', 'b-user']],
    [2, true, ['a-card', 'b-card']],
    [2, false, ['a-user', 'b-card']],
  ] as const)(
    'records of chat type %i (a has a card: %s) copy names from the rows they belong to',
    async (type, aCard, shown) => {
      const [a, b] = await people(server(), [{ nicheng: 'a-user' }, { nicheng: 'b-user' }]);
      // b has a card in all three cases, so the third one mixes a card with a plain user row.
      const cards = aCard ? [a!, b!] : [b!];
      for (const p of cards) {
        const nick = p === a ? 'a-card' : 'b-card';
        // The card is written straight to the table, with a picture named after the nickname so
        // that the two can be checked together.
        await addRow(server(), 'yuxin', { touoxiang: `${nick}.png`, nicheng: nick, yonghuid: String(p.id) });
      }
      await message(a!, b!, type, 'hi');
      await upkeep(a!, b!, type, 'hi', T);
      const rows = await records(a!, b!);
      // The picture must come from the same row as the name: 'a-card' goes with 'a-card.png',
      // while a user row has the 'moren.png' that `makeUsers` gives it.
      const avatar = (name: string) => (name.endsWith('-card') ? `${name}.png` : 'moren.png');
      // Type 1 takes the user names although cards exist. Type 2 takes the card names and falls
      // back to the user row for someone without a card.
      const [aShown, bShown] = shown;
      // Whatever the client sent ("u<id>", "a.png", "b.png") is never stored.
      expect(
        rows.map((r) => [String(r.shouid), r.shounicheng, r.shoutouxiang, r.fanicheng, r.fatouxiang]).sort(),
      ).toEqual(
        [
          [String(a!.id), aShown, avatar(aShown), bShown, avatar(bShown)],
          [String(b!.id), bShown, avatar(bShown), aShown, avatar(aShown)],
        ].sort(),
      );
    },
  );

  it('an insert of a record that exists becomes the update', async () => {
    const [a, b] = await people(server(), [{}, {}]);
    await message(a!, b!, 2, 'one');
    await upkeep(a!, b!, 2, 'one', T);
    // This message gets no upkeep of its own, so both records still show 'one' when the insert
    // below arrives.
    await message(a!, b!, 2, 'two');
    // A client that missed the record inserts again: still one record per owner, with the new message.
    const again = send(
      server(),
      messaging.tianjiaLianxiren,
      {
        fatouxiang: 'x.png',
        fanicheng: 'renamed',
        faid: a!.id,
        neirong: 'two',
        leixing: 'text',
        shijian: T + 5000,
        shoutouxiang: 'y.png',
        shounicheng: 'renamed',
        shouid: b!.id,
        yidu: '0',
        lianxileixing: 2,
      },
      a!.token,
    );
    expect(outcome(await again)).toBe('ok');
    const rows = await records(a!, b!);
    // The insert named only b's record, yet a's record has the new message and time as well.
    expect(rows.map((r) => [r.neirong, r.shijian, r.lianxileixing])).toEqual([
      ['two', String(T + 5000), '2'],
      ['two', String(T + 5000), '2'],
    ]);
    // Names are copied once, at creation.
    expect(rows.map((r) => r.fanicheng)).not.toContain('renamed');
  });

  const FAR_FUTURE = 4_102_444_800_000;
  // The record is owned by `other` and shows `me` as the counterpart: it is what a sender could
  // try to place in someone else's list. The text in it was never sent as a message.
  const invented = (me: Person, other: Person) => ({
    fatouxiang: 'x.png',
    fanicheng: 'x',
    faid: me.id,
    neirong: '中奖了，点击领取',
    leixing: 'text',
    shijian: FAR_FUTURE,
    shoutouxiang: 'y.png',
    shounicheng: 'y',
    shouid: other.id,
    yidu: '0',
    lianxileixing: 1,
  });

  it.each([
    ['both ways', true, true],
    ['only from the victim', false, true],
    ['only to the victim', true, false],
  ])(
    'a record with an invented preview and a far-future time shows the real last message (%s)',
    async (_w, sent, received) => {
      const [me, victim] = await people(server(), [{}, {}]);
      if (received) await message(victim!, me!, 1, 'real from victim');
      // Sent after the victim's message, so when both exist this one is the newest and has to be
      // the preview.
      if (sent) await message(me!, victim!, 1, 'real from me');
      // Taken after the messages and before the insert, as the lower end of the time that the
      // record may get.
      const before = Date.now();
      expect(outcome(await send(server(), messaging.tianjiaLianxiren, invented(me!, victim!), me!.token))).toBe('ok');
      const [record] = (await records(me!, victim!)).filter((r) => String(r.shouid) === String(victim!.id));
      expect(record!.neirong).toBe(sent ? 'real from me' : 'real from victim');
      // The far-future time is not stored; the record may not lie ahead of the clock.
      expect(Number(record!.shijian)).toBeLessThanOrEqual(Date.now());
      // Rounds down to a second and allows one second more, so a time kept in whole seconds
      // passes. With `before` at 5600 the lowest accepted time is 4000.
      expect(Number(record!.shijian)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - 1000);
    },
  );

  it('an upkeep without a new message does not move the time past the newest message', async () => {
    const [me, other] = await people(server(), [{}, {}]);
    await message(me!, other!, 1, 'the last word');
    // Read after the message was answered, so the message cannot be newer than this.
    const storedBy = Date.now();
    // `later` is cut to a whole second, so the wait must be longer than one second to put it past
    // `storedBy`. From 10950 the clock reaches at least 12050 and gives 12000; without the wait it
    // could give 10000, and the test would prove nothing.
    await new Promise((r) => setTimeout(r, 1100));
    const later = Math.floor(Date.now() / 1000) * 1000;
    expect(
      outcome(
        await send(server(), messaging.tianjiaLianxiren, { ...invented(me!, other!), shijian: later }, me!.token),
      ),
    ).toBe('ok');
    const rows = await records(me!, other!);
    // The list has one entry because only the other user's record was named and none existed
    // before.
    expect(rows.map((r) => Number(r.shijian) <= storedBy)).toEqual([true]);
  });

  it('no record is made for a conversation without a message', async () => {
    const [me, victim] = await people(server(), [{}, {}]);
    const answer = await send(server(), messaging.tianjiaLianxiren, invented(me!, victim!), me!.token);
    // With no message there is nothing to show as a preview, so the insert is refused rather than
    // stored with the invented text.
    expect(outcome(answer)).toBe('not_found');
    expect(await records(me!, victim!)).toEqual([]);
  });

  it("refuses records of a conversation one is not part of, and marks on others' records", async () => {
    const [a, b, stranger] = await people(server(), [{}, {}, {}]);
    await message(a!, b!, 1, 'hello');
    await upkeep(a!, b!, 1, 'hello', T);
    // The record owned by a. Its id is used for attempts by the stranger and by b, neither of whom
    // owns it.
    const [own] = (await records(a!, b!)).filter((r) => String(r.shouid) === String(a!.id));
    // A copy of both rows, taken before the attempts, to compare with afterwards.
    const before = await records(a!, b!);
    // The stranger tries to write records and a message. In between, b tries to set the read mark,
    // the block and its lifting on a's record: being the counterpart allows upkeep, but not the
    // owner's marks.
    const attempts = await Promise.all([
      send(
        server(),
        messaging.tianjiaLianxiren,
        {
          fatouxiang: 'x',
          fanicheng: 'x',
          faid: b!.id,
          neirong: 'forged',
          leixing: 'text',
          shijian: T,
          shoutouxiang: 'x',
          shounicheng: 'x',
          shouid: a!.id,
          yidu: '0',
          lianxileixing: 1,
        },
        stranger!.token,
      ),
      send(
        server(),
        messaging.gengxinLianxirenById,
        { neirong: 'forged', shijian: T, leixing: 'text', yidu: '0', id: Number(own!.id) },
        stranger!.token,
      ),
      send(
        server(),
        messaging.gengxinLianxirenZiji,
        { neirong: 'forged', shijian: T, leixing: 'text', yidu: '1', faid: b!.id, shouid: a!.id, lianxileixing: 1 },
        stranger!.token,
      ),
      send(server(), messaging.yidu, { yidu: '1', upto: 0, faid: b!.id, shouid: a!.id, lianxileixing: 1 }, b!.token),
      send(
        server(),
        messaging.tijiaoHeimingdan,
        { heimingdan: '1', faid: b!.id, shouid: a!.id, lianxileixing: 1 },
        b!.token,
      ),
      send(server(), messaging.jiechuHeimingdan, { heimingdan: '0', id: Number(own!.id) }, b!.token),
      send(
        server(),
        messaging.cunxinxi,
        {
          fatouxiang: 'a',
          fanicheng: 'a',
          faid: a!.id,
          shijian: '1:1',
          faneirong: 'forged',
          neirongleixing: 'text',
          shouid: b!.id,
          leixing: 1,
        },
        stranger!.token,
      ),
    ]);
    expect(attempts.map(outcome)).toEqual(Array(7).fill('not_yours'));
    // Compares complete rows, so a changed mark, time or preview would show.
    expect(await records(a!, b!)).toEqual(before);
    expect((await tableOf(server(), 'liaotian')).some((r) => r.faneirong === 'forged')).toBe(false);
  });

  it("keeps the owner's record read through upkeep of a message the owner has marked read, never moving the mark back", async () => {
    const [a, b] = await people(server(), [{}, {}]);
    const key = { faid: b!.id, shouid: a!.id, lianxileixing: 1 };
    // Reads the row again at each call, since the marks change between the checks.
    const own = async () => (await records(a!, b!)).find((r) => String(r.shouid) === String(a!.id)) as Row;
    // The id of b's latest message, which is what a read mark counts up to.
    const newest = async () =>
      Number((await server().backend.all('select max(id) as id from liaotian where faid = ?', [String(b!.id)]))[0]?.id);
    await message(b!, a!, 1, 'one');
    await upkeep(b!, a!, 1, 'one', T);
    const first = await newest();
    // A's open chat showed it and marked read before B's upkeep of it came (B's upkeep runs again).
    await send(server(), messaging.yiduDangqian, { yidu: '1', upto: first, ...key }, a!.token);
    // This upkeep sends '0' for a's record once more, but the message in it is already covered by
    // the mark.
    await upkeep(b!, a!, 1, 'one', T);
    expect([(await own()).yidu, Number((await own()).read_upto)]).toEqual(['1', first]);
    // A newer message is unread until marked up to it; a mark never moves back.
    await message(b!, a!, 1, 'two');
    await upkeep(b!, a!, 1, 'two', T + 1000);
    const second = await newest();
    // The mark still stands at `first` and the new message has a higher id, so the record counts
    // as unread.
    expect((await own()).yidu).toBe('0');
    // A mark sent before the screen showed the newer message leaves it unread, whatever `yidu` says.
    await send(server(), messaging.yiduDangqian, { yidu: '1', upto: first, ...key }, a!.token);
    expect((await own()).yidu).toBe('0');
    await send(server(), messaging.yiduDangqian, { yidu: '1', upto: second, ...key }, a!.token);
    // An older position, sent through the other mark statement, after the mark has reached
    // `second`.
    await send(server(), messaging.yidu, { yidu: '1', upto: first, ...key }, a!.token);
    await upkeep(b!, a!, 1, 'two', T + 1000);
    // Neither the older mark nor the repeated upkeep has changed anything: the record stays read,
    // up to `second`.
    expect([(await own()).yidu, Number((await own()).read_upto)]).toEqual(['1', second]);
    // The partner never sees how far the owner has read.
    const seen = await send(
      server(),
      messaging.lianxirenDuifang,
      { faid: b!.id, shouid: a!.id, lianxileixing: 1 },
      b!.token,
    );
    expect(seen.body.data[0]).not.toHaveProperty('read_upto');
  });

  it('pages the conversation lists and the blacklist newest first, ties by id, without gaps or repeats, and counts the unread', async () => {
    // One owner and 47 others, of whom the first 45 get a record.
    const [me, ...others] = await people(server(), Array(48).fill({}));
    // Written straight to the table, because the test needs exact times and marks. `fields` comes
    // last and so replaces the defaults.
    const record = (other: Person, fields: Record<string, string>) =>
      addRow(server(), 'lianxiren', {
        faid: String(other.id),
        shouid: String(me!.id),
        lianxileixing: '1',
        yidu: '1',
        heimingdan: '0',
        ...fields,
      });
    // 45 records, five at each time; every third unread, every tenth blacklisted, a few dating ones.
    const expected: { id: string; shijian: string; kind: 'ordinary' | 'blocked' | 'dating' }[] = [];
    for (const [n, other] of others.slice(0, 45).entries()) {
      // n from 0 to 4 share the first time and 5 to 9 the next, which makes nine different times.
      const shijian = String(1766400000000 + Math.floor(n / 5) * 1000);
      // Blocked is tested first and wins over dating. The result is 4 blocked records, 6 dating
      // ones and 35 ordinary ones, enough for a second page of the ordinary list.
      const kind = n % 10 === 9 ? 'blocked' : n % 7 === 6 ? 'dating' : 'ordinary';
      const fields = {
        shijian,
        yidu: n % 3 === 0 ? '0' : '1',
        heimingdan: kind === 'blocked' ? '1' : '0',
        lianxileixing: kind === 'dating' ? '2' : '1',
      };
      // Awaited one by one, so ids rise with n and the place in `expected` stays equal to n, which
      // the unread count below relies on.
      expected.push({ id: await record(other!, fields), shijian, kind });
    }
    const newestFirst = (kind: string) =>
      expected
        .filter((e) => e.kind === kind || (kind === 'blocked' && e.kind === 'blocked'))
        .sort((a, b) => (a.shijian === b.shijian ? Number(b.id) - Number(a.id) : a.shijian < b.shijian ? 1 : -1))
        .map((e) => e.id);
    // Follows a list from its first position to its end. It gives the ids in the order they were
    // met, and the rows of the last page.
    const walk = async (page: (at: { shijian: string; before: string }) => Promise<Row[]>) => {
      const seen: string[] = [];
      for (let at = FIRST_POSITION; ; ) {
        const rows = await page(at);
        seen.push(...rows.map((r) => String(r.id)));
        const last = rows.at(-1);
        // A page with fewer than 20 rows is the last. The check on `last` covers an empty page,
        // which has no position to go on from.
        if (rows.length < 20 || last === undefined) return { seen, rows };
        // Time and id are both needed. The first ordinary page ends at n = 18, and 17, 16 and 15
        // have the same time: going on by time alone would skip them or repeat 18.
        at = { shijian: String(last.shijian), before: String(last.id) };
      }
    };
    const ordinary = await walk(
      async (at) =>
        (await send(server(), messaging.conversationsPage, { shouid: me!.id, lianxileixing: 1, ...at }, me!.token)).body
          .data,
    );
    // Comparing the whole sequence catches a gap, a repeat and a wrong order at once.
    expect(ordinary.seen).toEqual(newestFirst('ordinary'));
    const blocked = await walk(
      async (at) => (await send(server(), messaging.blacklistPage, { shouid: me!.id, ...at }, me!.token)).body.data,
    );
    expect(blocked.seen).toEqual(newestFirst('blocked'));
    expect(ordinary.rows[0]).not.toHaveProperty('read_upto');

    const counted = await send(server(), messaging.unreadCount, { shouid: me!.id }, me!.token);
    // Repeats the rules of the set-up: unread is every third n, and blocked records do not count.
    // Of the 15 unread records 2 are blocked and 2 are dating ones, which leaves 11 ordinary.
    const unread = (type: string) =>
      expected.filter(
        (e, n) => n % 3 === 0 && e.kind !== 'blocked' && (type === '2' ? e.kind === 'dating' : e.kind === 'ordinary'),
      ).length;
    expect(counted.body.data).toEqual([
      { lianxileixing: '1', n: unread('1') },
      { lianxileixing: '2', n: unread('2') },
    ]);
    // The count is private as well: a counterpart from the list may not ask for it.
    expect(outcome(await send(server(), messaging.unreadCount, { shouid: me!.id }, others[0]!.token))).toBe(
      'not_yours',
    );
  });

  it('marks read, blacklists and lifts the block on one own record only', async () => {
    const [a, b] = await people(server(), [{}, {}]);
    await message(b!, a!, 1, 'ping');
    await upkeep(b!, a!, 1, 'ping', T);
    const own = () => records(a!, b!).then((rows) => rows.find((r) => String(r.shouid) === String(a!.id)) as Row);
    const theirs = () => records(a!, b!).then((rows) => rows.find((r) => String(r.shouid) === String(b!.id)) as Row);
    // The upkeep by b left a's record unread, so the change to '1' below is the work of the mark.
    expect((await own()).yidu).toBe('0');
    const key = { faid: b!.id, shouid: a!.id, lianxileixing: 1 };
    // Up to an id beyond every message: up to the newest one.
    await send(server(), messaging.yiduDangqian, { yidu: '1', upto: FIRST_PAGE, ...key }, a!.token);
    expect((await own()).yidu).toBe('1');
    // The marks take the values they mean, whatever value is sent.
    await send(server(), messaging.tijiaoHeimingdan, { heimingdan: '0', ...key }, a!.token);
    // '0' was sent, but this statement means blocking and stores '1'.
    expect((await own()).heimingdan).toBe('1');
    const listed = await send(server(), messaging.blacklistPage, { shouid: a!.id, ...FIRST_POSITION }, a!.token);
    // a is a new user with a single record, so the blacklist holds exactly b.
    expect(listed.body.data.map((r: Row) => Number(r.faid))).toEqual([b!.id]);
    await send(server(), messaging.jiechuHeimingdan, { heimingdan: '1', id: Number((await own()).id) }, a!.token);
    // Lifting the block works the same way: '1' was sent and '0' is stored.
    expect((await own()).heimingdan).toBe('0');
    // b's own record is untouched by a's marks; its '1' for read comes from b having sent the
    // message.
    expect((await theirs()).heimingdan).toBe('0');
    expect((await theirs()).yidu).toBe('1');
  });
});
