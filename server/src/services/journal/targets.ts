// A tank's own targets: set per parameter, or back to the kind's default.
import type { Kysely } from 'kysely';
import * as journal from '../../db/repositories/journal.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { kindOf, ownTank } from './tanks.ts';
import { acceptsParameter, isParameter, parseTarget } from './values.ts';

/**
 * Changes one target of a tank the keeper owns, after checking that the tank's kind takes the
 * parameter. Two blank bounds delete the own target, so bandsOf falls back to the default. One
 * blank bound is refused by parseTarget, which otherwise returns the scaled whole numbers that are
 * saved.
 */
export async function setTarget(db: Kysely<Database>, userId: number, tankId: number, input: { parameter: string; low: string; high: string }): Promise<void> {
  const tank = await ownTank(db, userId, tankId);
  const parameter = input.parameter.trim();
  if (!isParameter(parameter) || !acceptsParameter(kindOf(tank), parameter)) throw new Refusal('请选择测试项目');
  if (input.low.trim() === '' && input.high.trim() === '') {
    await journal.dropTarget(db, tank.id, parameter);
    return;
  }
  const band = parseTarget(parameter, input.low, input.high);
  await journal.saveTarget(db, tank.id, parameter, band.low, band.high);
}
