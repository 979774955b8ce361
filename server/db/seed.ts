// What every new database starts with: the customer-service account (user 1), the circle
// categories, the user agreement and the default avatar file.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileStore } from '../files/store.ts';
import type { TimeText } from '../zone-time.ts';
import type { Executor } from './backend.ts';
import { defaultAvatarPng } from './png.ts';

export const DEFAULT_AVATAR = 'moren.png';
const SERVICE_USER_ID = 1;
const SERVICE_NICKNAME = '官方客服';
/** No sign-in yields this open id: the provider's are 28 letters and digits, without a colon. */
const SERVICE_WEIXINID = 'system:1';

export const CATEGORIES: readonly string[] = ['生活', '情感', '美食', '旅行', '运动', '摄影', '读书', '游戏'];

export const AGREEMENT_TITLE = '岚屿用户服务协议';

const AGREEMENT_TEXT = [
  '欢迎使用岚屿。岚屿是一个供用户发布岚文、加入圈子、交流聊天和结识朋友的社区。请您在注册和使用前仔细阅读本协议；您登录或继续使用岚屿，即表示您已阅读并同意本协议的全部内容。',
  '一、账号。您可以通过本机号码一键登录或微信登录岚屿，首次登录即完成注册。请妥善保管您的设备和账号，以您的账号进行的一切操作视为您本人的行为。',
  '二、发布内容。您在岚屿发布的文字、图片、语音、圈子和屿信由您自行负责。请勿发布违法违规、侵犯他人权益、骚扰、欺诈、色情暴力或其他不良信息。对违反本协议的内容，岚屿有权删除，并视情节限制或停止相关账号的使用。',
  '三、交友与聊天。请在交往中保护自己的人身和财产安全，不轻易向陌生人透露住址、证件和账户信息，不向他人转账。您可以将打扰您的用户加入黑名单。',
  '四、积分、会员与提现。积分和会员通过岚屿提供的支付方式购买，可用于打赏作者等功能。余额提现以您提交的支付宝账户信息为准，审核通过后处理。积分、余额和会员权益仅限本人使用，不得转让或用于违规活动。',
  '五、个人信息。岚屿仅为提供服务所必需而收集和使用您的手机号码、微信标识、昵称、头像、所在城市等信息，并采取合理措施保护其安全；您的备忘录仅您本人可见。未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。',
  '六、服务变更。岚屿可能根据需要调整或中止部分服务，并在应用内公告。本协议的修改同样会在应用内公布，修改后您继续使用岚屿，即视为接受修改后的协议。',
  '七、其他。如对本协议或岚屿的服务有任何疑问，请通过应用内的官方客服与我们联系。',
].join('\n');

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Puts a file the seeds name into the stored files unless it is there. Several processes may start
 * at once: when another one stored it first, that copy stands.
 */
export async function storeOnce(files: FileStore, name: string, bytes: () => Buffer | Promise<Buffer>): Promise<void> {
  if (await files.exists(name)) return;
  try {
    await files.put(name, await bytes());
  } catch (error) {
    if (!(await files.exists(name))) throw error;
  }
}

/** Puts "moren.png" into the stored files: the app's own picture when built, else a plain one. */
export async function installDefaultAvatar(files: FileStore): Promise<void> {
  const drawn = join(REPO_ROOT, 'src', 'static', DEFAULT_AVATAR);
  await storeOnce(files, DEFAULT_AVATAR, () => (existsSync(drawn) ? readFileSync(drawn) : defaultAvatarPng()));
}

async function isEmpty(db: Executor, table: string): Promise<boolean> {
  const rows = await db.all(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]?.n ?? 0) === 0;
}

/** Seeds the rows every database needs; rows already present are left alone. */
export async function seedBase(db: Executor, timeText: TimeText, now: Date = new Date()): Promise<void> {
  await db.run(
    'INSERT IGNORE INTO yonghu (id, touxiang, nicheng, shouji, qianming, yue, jifen, dingwei, zaixian, vip, weixinid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      SERVICE_USER_ID,
      DEFAULT_AVATAR,
      SERVICE_NICKNAME,
      '',
      '有问题随时找我',
      '0',
      '0',
      '',
      timeText(now),
      '',
      SERVICE_WEIXINID,
    ],
  );
  if (await isEmpty(db, 'fenlei')) {
    for (const biaoti of CATEGORIES) await db.run('INSERT INTO fenlei (id, biaoti) VALUES (NULL, ?)', [biaoti]);
  }
  if (await isEmpty(db, 'yonghuxieyi')) {
    await db.run('INSERT INTO yonghuxieyi (id, biaoti, neirong) VALUES (NULL, ?, ?)', [
      AGREEMENT_TITLE,
      AGREEMENT_TEXT,
    ]);
  }
}
