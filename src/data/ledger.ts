// Ledger sources (`zhangdan.laiyuan`): the texts the app writes and the server checks, and by which
// the wallet tells withdrawals from the other entries.
export const TIP_PAID = '打赏作者';
export const TIP_RECEIVED = '收到打赏';
export const WITHDRAWAL_SOURCE = '申请提现';
