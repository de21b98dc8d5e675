import type { Kysely } from 'kysely';
import { findGoodsForPlatform, findStoreForPlatform } from '../../db/repositories/platform-mall.ts';
import type { Database } from '../../db/schema.ts';

// The platform's holds as the merchant meets them: a suspended store and a goods the platform
// took off sale cannot be put on sale from the store's desk.

/** Why the merchant may not put the goods on sale now; null when they may. */
export async function onSaleRefusal(db: Kysely<Database>, storeId: number, goodsId: number | null): Promise<string | null> {
  const store = await findStoreForPlatform(db, storeId);
  if (store?.suspended_at != null) return `店铺已被平台暂停营业（${store.suspended_reason}），暂不能上架商品`;
  if (goodsId === null) return null;
  const goods = await findGoodsForPlatform(db, goodsId);
  if (goods?.store_id === storeId && goods.platform_off_at !== null) return `该商品已被平台下架（${goods.platform_off_reason}），不能重新上架`;
  return null;
}
