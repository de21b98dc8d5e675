import type { Kysely } from 'kysely';
import { listGoodsTypes } from '../../db/repositories/goods.ts';
import type { Database } from '../../db/schema.ts';

/** The goods types a merchant's goods may have, in the app's order. */
export async function goodsTypeChoices(db: Kysely<Database>): Promise<Array<{ id: number; name: string }>> {
  return (await listGoodsTypes(db)).map((type) => ({ id: type.id, name: type.name }));
}
