import type { Kysely } from 'kysely';
import { addToBalance, insertWalletRecord } from '../../db/repositories/wallet.ts';
import type { Database } from '../../db/schema.ts';

/** balanceType keys of the wallet records. */
export const MOVEMENT_SPENDING = 0;
export const MOVEMENT_INCOME = 1;
export const MOVEMENT_PROMOTION = 2;
export const MOVEMENT_WITHDRAWAL = 3;
export type MovementType = typeof MOVEMENT_SPENDING | typeof MOVEMENT_INCOME | typeof MOVEMENT_PROMOTION | typeof MOVEMENT_WITHDRAWAL;

// Spending and withdrawals take money out; the two kinds of income bring it in.
const OUTGOING: ReadonlySet<number> = new Set([MOVEMENT_SPENDING, MOVEMENT_WITHDRAWAL]);

export class InsufficientBalance extends Error {
  constructor() {
    super('balance too low');
    this.name = 'InsufficientBalance';
  }
}

export interface Movement {
  userId: number;
  type: MovementType;
  /** Positive; the kind decides the direction. */
  amountCents: number;
  note?: string;
  withdrawalId?: number;
  /** Unix seconds. */
  at: number;
}

/**
 * The only way money enters or leaves a balance: changes users.money_cents and writes the ledger
 * record in one transaction (the caller's, or its own), so the balance is always the records'
 * sum. Throws InsufficientBalance, changing nothing, when the balance would go below zero.
 */
export async function recordMovement(db: Kysely<Database>, movement: Movement): Promise<number> {
  if (!Number.isSafeInteger(movement.amountCents) || movement.amountCents <= 0) {
    throw new RangeError(`a movement needs a positive whole number of cents, got ${movement.amountCents}`);
  }
  const delta = OUTGOING.has(movement.type) ? -movement.amountCents : movement.amountCents;
  const run = async (trx: Kysely<Database>) => {
    const balance = await addToBalance(trx, movement.userId, delta);
    if (balance === undefined) throw new InsufficientBalance();
    await insertWalletRecord(trx, {
      user_id: movement.userId,
      type: movement.type,
      amount_cents: delta,
      note: movement.note ?? '',
      withdrawal_id: movement.withdrawalId ?? null,
      created_at: movement.at,
    });
    return balance;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}
