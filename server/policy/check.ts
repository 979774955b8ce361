// Checks an entry's policy against the request's session, inside the request's transaction.
import { type ExecContext, type Policy, Refusal, type SlotValues } from './types.ts';

/** The session user's id, or a refusal when there is no session with a registered user. */
export function signedInUser(ctx: Pick<ExecContext, 'session'>): number {
  const id = ctx.session?.userId;
  if (id === null || id === undefined) throw new Refusal('not_signed_in', 'sign in first');
  return id;
}

function notYours(): Refusal {
  return new Refusal('not_yours', 'not yours');
}

/**
 * Checks the policy: decided at once (returns, or throws the refusal) when it needs no read, else
 * the promise of the check that reads.
 */
export function checkPolicy(policy: Policy, ctx: ExecContext, values: SlotValues): Promise<void> | undefined {
  switch (policy.kind) {
    case 'public':
      return undefined;
    case 'signedIn':
      signedInUser(ctx);
      return undefined;
    case 'self': {
      const me = signedInUser(ctx);
      // Exact digits only: "05" would be a different author text than "5".
      if (values[policy.slot] !== String(me)) throw notYours();
      return undefined;
    }
    case 'owner':
      return checkOwner(policy, ctx, values, signedInUser(ctx));
    case 'custom':
      return policy.check(ctx, values);
  }
}

async function checkOwner(
  policy: Extract<Policy, { kind: 'owner' }>,
  ctx: ExecContext,
  values: SlotValues,
  me: number,
): Promise<void> {
  const rows = await ctx.tx.all(`select ${policy.ownerColumn} as owner from ${policy.table} where id = ?`, [
    values[policy.idSlot],
  ]);
  const owner = rows[0]?.owner;
  if (owner === undefined || owner === null || String(owner) !== String(me)) throw notYours();
}

const NAME = /^[a-z_][a-z0-9_]*$/;

/** Reasons a policy cannot work for a statement with these slots (checked once at start). */
export function policyProblems(policy: Policy, slotNames: ReadonlySet<string>): string[] {
  const problems: string[] = [];
  if (policy.kind === 'self' && !slotNames.has(policy.slot)) problems.push(`no slot ${policy.slot}`);
  if (policy.kind === 'owner') {
    if (!slotNames.has(policy.idSlot)) problems.push(`no slot ${policy.idSlot}`);
    if (!NAME.test(policy.table) || !NAME.test(policy.ownerColumn)) problems.push('bad owner table or column name');
  }
  return problems;
}
