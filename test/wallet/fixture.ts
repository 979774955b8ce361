// Users with points and a balance, and ledger rows, written straight into the test server's database.
import type { TestServer } from '../harness.ts';
import { addUser, type WorldUser } from '../posts/details-fixture.ts';
import { addRow } from '../rows.ts';

/**
 * Sets the amounts with a direct update and writes no ledger row, so a starting balance has no
 * matching entry. Amounts left out become "0", and vip becomes an empty string.
 */
export async function addMoneyUser(
  server: TestServer,
  nicheng: string,
  money: { yue?: string; jifen?: string; vip?: string } = {},
): Promise<WorldUser> {
  const user = await addUser(server, nicheng);
  await server.backend.run('update yonghu set yue = ?, jifen = ?, vip = ? where id = ?', [
    money.yue ?? '0',
    money.jifen ?? '0',
    money.vip ?? '',
    Number(user.id),
  ]);
  return user;
}

/**
 * Adds the row only; the user's points and balance stay as they were.
 */
export async function addLedger(server: TestServer, user: WorldUser, laiyuan: string, jine: string, shijian: string) {
  await addRow(server, 'zhangdan', { shijian, laiyuan, jine, yonghuid: user.id });
}

export async function userRow(server: TestServer, user: WorldUser) {
  const [row] = await server.backend.all('select yue, jifen, vip from yonghu where id = ?', [Number(user.id)]);
  if (!row) throw new Error(`no user ${user.id}`);
  // Turns a null vip into an empty string, matching the default above.
  return { yue: String(row.yue), jifen: String(row.jifen), vip: String(row.vip ?? '') };
}

export async function ledgerOf(server: TestServer, user: WorldUser) {
  // The ledger keeps its user id as text, hence no Number() here; id order gives the entries as
  // they were added.
  const rows = await server.backend.all('select laiyuan, jine from zhangdan where yonghuid = ? order by id', [user.id]);
  return rows.map((r) => [String(r.laiyuan), String(r.jine)]);
}
