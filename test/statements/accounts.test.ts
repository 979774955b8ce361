/*
 * Runs the account statements of the app's catalogue against a real server on each backend and
 * checks who may register, read and change a user row. A test first opens a session for a phone or
 * open id, then sends statements under its token; the session's identity, not the values in the
 * statement, must decide what is allowed. Refusals are checked by their code and, where a write
 * was attempted, by reading the stored rows back. Phones come from a running counter, so tests
 * sharing one server do not meet each other's rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../../src/data/catalogue/accounts.ts';
import type { Statement } from '../../src/data/catalogue/define.ts';
import { testBackends } from '../harness.ts';
import { useTestServer } from '../use-server.ts';
import { freshPhone, phoneRegistration, registerPhoneUser, rows, send, type TestUser } from './accounts-fixture.ts';

describe.each(testBackends)('accounts on %s', (backend) => {
  const server = useTestServer({ backend });

  describe('registration', () => {
    // Registration takes these columns from the client, so a client could ask for a balance or a
    // membership. The statement is accepted with 200, yet the stored row holds the starting
    // values: a sent `yue` of '99999' becomes '0'.
    it('forces the starting balance, points, membership, signature and city of a new row', async () => {
      const phone = freshPhone();
      const token = await server.openIdentitySession('phone', phone);
      const rich = { ...phoneRegistration(phone), yue: '99999', jifen: '5000', vip: '4102444800000' };
      const answer = await send(server, accounts.zhuceShouji, { ...rich, qianming: '签名', dingwei: '北京市' }, token);
      expect(answer.status).toBe(200);
      const [row] = await rows(server, accounts.yonghuByShouji, { shouji: phone }, token);
      expect(row).toMatchObject({
        touxiang: 'moren.png',
        nicheng: '暂未设置',
        shouji: phone,
        yue: '0',
        jifen: '0',
        vip: '',
        qianming: '',
        dingwei: '',
        guanzhu: '',
        zuijinliulan: '',
        zuijinquanzi: '',
      });
    });

    // The session was opened before the row existed. The update right after registration passes
    // only if the insert also tied that session to the new id; no second sign-in happens in
    // between. The nickname carries both kinds of quote to test the quoting on the way.
    it('binds the registering session to the new row, so its own updates pass at once', async () => {
      const user = await registerPhoneUser(server);
      const answer = await send(server, accounts.gengxinNicheng, { nicheng: '岚\'屿"', id: user.id }, user.token);
      expect(answer.status).toBe(200);
      const [row] = await rows(server, accounts.yonghuById, { id: user.id }, user.token);
      expect(row?.nicheng).toBe('岚\'屿"');
    });

    // A WeChat session proves an open id, not a phone, so the phone sent along must be stored as
    // an empty text instead of claiming that number.
    it('stores a WeChat account without the phone text it sent', async () => {
      const openid = `wx-${freshPhone()}`;
      const token = await server.openIdentitySession('weixin', openid);
      const values = {
        ...phoneRegistration('13900000000'),
        nicheng: '微信"昵称\'',
        touxiang: 'a.png',
        weixinid: openid,
      };
      expect((await send(server, accounts.zhuceWeixin, values, token)).status).toBe(200);
      const found = await rows(server, accounts.yonghuByWeixinid, { weixinid: openid }, token);
      expect(found).toHaveLength(1);
      expect(found[0]).toMatchObject({ shouji: '', weixinid: openid, nicheng: '微信"昵称\'', yue: '0' });
    });

    // Five valid sessions for one phone insert together: one gets 200 and four get
    // `already_registered`. The losing sessions must still find the single row, as they belong to
    // the same verified phone.
    it('leaves one row when the same phone registers from several sessions at once', async () => {
      const phone = freshPhone();
      const tokens = await Promise.all([1, 2, 3, 4, 5].map(() => server.openIdentitySession('phone', phone)));
      const answers = await Promise.all(
        tokens.map((token) => send(server, accounts.zhuceShouji, phoneRegistration(phone), token)),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
      for (const a of answers.filter((x) => x.status !== 200)) expect(a.body.code).toBe('already_registered');
      for (const token of tokens) {
        expect(await rows(server, accounts.yonghuByShouji, { shouji: phone }, token)).toHaveLength(1);
      }
    });

    it('refuses a second registration of a registered phone', async () => {
      const user = await registerPhoneUser(server);
      const again = await send(server, accounts.zhuceShouji, phoneRegistration(user.phone), user.token);
      expect(again.body.code).toBe('already_registered');
      expect(await rows(server, accounts.yonghuByShouji, { shouji: user.phone }, user.token)).toHaveLength(1);
    });

    // In the WeChat case the open id is the very same text as the phone, so comparing texts is not
    // enough: the kind of session has to match too.
    it.each([
      ['another phone than the session was issued for', 'phone', 'other', 'not_yours'],
      ['a phone from a WeChat session', 'weixin', 'same', 'not_yours'],
      ['without a session', 'none', 'same', 'not_signed_in'],
    ] as const)('refuses registering %s', async (_, kind, target, code) => {
      const phone = freshPhone();
      const token = kind === 'none' ? undefined : await server.openIdentitySession(kind, phone);
      const shouji = target === 'other' ? freshPhone() : phone;
      const answer = await send(server, accounts.zhuceShouji, phoneRegistration(shouji), token);
      expect(answer.body.code).toBe(code);
      // The refused session may not read this phone, so a fresh session for exactly that number
      // looks for a row. The empty result shows that the refusal came without a write.
      const own = await server.openIdentitySession('phone', shouji);
      expect(await rows(server, accounts.yonghuByShouji, { shouji }, own)).toEqual([]);
    });
  });

  describe('user rows', () => {
    let me: TestUser;
    let other: TestUser;
    // Both users are shared by the tests of this block, so a test that changes `me` leaves that
    // change for the later ones.
    beforeAll(async () => {
      me = await registerPhoneUser(server, '我');
      other = await registerPhoneUser(server, '别人');
    });

    // Values and token are functions because `me` and `other` are still unset when the table is
    // built.
    it.each([
      ['another user’s phone', () => ({ shouji: other.phone }), () => me.token, 'not_yours'],
      ['a phone without a session', () => ({ shouji: me.phone }), () => undefined, 'not_signed_in'],
    ])('refuses looking up %s', async (_, values, token, code) => {
      const answer = await send(server, accounts.yonghuByShouji, values(), token());
      expect(answer.body.code).toBe(code);
      expect(answer.body.data).toBeUndefined();
    });

    // The value sent equals the session's own identity text; the refusal must come from its being
    // a phone session.
    it('refuses looking up an open id from a phone session', async () => {
      const answer = await send(server, accounts.yonghuByWeixinid, { weixinid: me.phone }, me.token);
      expect(answer.body.code).toBe('not_yours');
    });

    // The full key list is compared, so a column newly exposed to other users fails here. Without
    // a session even one's own row comes without the phone.
    it('shows another user only the public columns, and one’s own row whole', async () => {
      const [theirs] = await rows(server, accounts.yonghuById, { id: other.id }, me.token);
      expect(Object.keys(theirs ?? {}).sort()).toEqual(
        ['dingwei', 'guanzhu', 'id', 'nicheng', 'qianming', 'touxiang', 'zaixian'].sort(),
      );
      const [anonymous] = await rows(server, accounts.yonghuById, { id: me.id });
      expect(anonymous?.shouji).toBeUndefined();
      const [mine] = await rows(server, accounts.yonghuById, { id: me.id }, me.token);
      expect(mine).toMatchObject({ shouji: me.phone, yue: '0', jifen: '0', vip: '', zuijinliulan: '' });
    });

    // The column name serves both as the statement's value name and as the key read back. The
    // values cover an empty nickname and a signature with a line break, quotes and a backslash,
    // which must return unchanged.
    it.each([
      ['avatar', accounts.gengxinTouxiang, 'touxiang', 'new.png'],
      ['nickname', accounts.gengxinNicheng, 'nicheng', ''],
      ['signature', accounts.gengxinQianming, 'qianming', '第一行\n"第二行"\\'],
    ] as const)('changes one’s own %s and refuses another user’s', async (_, statement: Statement, column, value) => {
      const values: Record<string, string> = { [column]: value, id: me.id };
      expect((await send(server, statement, values, me.token)).status).toBe(200);
      // Same statement and session, another id: the owner check has to look at the row being
      // changed. Reading the other row through its owner's session confirms that it kept its old
      // value.
      const onOther = await send(server, statement, { ...values, id: other.id }, me.token);
      expect(onOther.body.code).toBe('not_yours');
      const signedOut = await send(server, statement, values);
      expect(signedOut.body.code).toBe('not_signed_in');
      const [mine] = await rows(server, accounts.yonghuById, { id: me.id }, me.token);
      const [theirs] = await rows(server, accounts.yonghuById, { id: other.id }, other.token);
      expect(mine?.[column]).toBe(value);
      expect(theirs?.[column]).not.toBe(value);
    });

    it('reads the user agreement without a session', async () => {
      const answer = await send(server, accounts.yonghuxieyi, {});
      expect(answer.status).toBe(200);
      expect(answer.body.data?.length).toBeGreaterThan(0);
    });
  });
});
