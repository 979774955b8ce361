// What a bill buys, read from its order data: points for goods, or a VIP plan of a fixed length
// and price. A VIP bill whose amount is not the plan's price is refused when it is created.

export interface VipPlan {
  readonly months: number;
  readonly days: number;
  /** Price in fen. */
  readonly fee: number;
}

const VIP_PLANS: readonly VipPlan[] = [
  { months: 1, days: 30, fee: 1800 },
  { months: 3, days: 90, fee: 5000 },
  { months: 12, days: 365, fee: 18800 },
];

export type Purchase = { readonly kind: 'points' } | { readonly kind: 'vip'; readonly plan: VipPlan };

/** The purchase an order data object asks for, or null when it names none we sell. */
export function purchaseOf(optional: unknown): Purchase | null {
  if (typeof optional !== 'object' || optional === null || Array.isArray(optional)) return null;
  const data = optional as Record<string, unknown>;
  const kind = String(data.leixing ?? '');
  if (kind === '1') return { kind: 'points' };
  if (kind !== '2') return null;
  const months = String(data.vipshichang ?? '');
  const plan = VIP_PLANS.find((p) => String(p.months) === months);
  return plan ? { kind: 'vip', plan } : null;
}
