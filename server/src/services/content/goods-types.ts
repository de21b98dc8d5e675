import type { Kysely } from 'kysely';
import { countReferences, deleteContentRow, insertContentRow, pageContentRows, updateContentRow } from '../../db/repositories/content.ts';
import type { Database } from '../../db/schema.ts';
import { inTransaction } from '../../db/transaction.ts';
import { Refusal } from '../refusal.ts';
import type { Settings } from '../../settings.ts';
import { droppedPictures, releasePictures } from '../../media/references.ts';
import { requiredText, rowIdOf, sortOf, storedPicture } from './fields.ts';

export interface GoodsTypeInput {
  name: string;
  picture: string;
  sort?: number;
}

interface Deps {
  db: Kysely<Database>;
  settings: Pick<Settings, 'mediaDir' | 'mediaS3'>;
}

async function checkedType({ settings }: Deps, input: GoodsTypeInput) {
  return { name: requiredText(input.name, 20, '分类名称'), picture: await storedPicture(settings, input.picture, '分类图标'), sort: sortOf(input.sort) };
}

export function goodsTypePage(db: Kysely<Database>, keyword: string, paging: { page: number; pageSize: number }) {
  return pageContentRows(db, 'goods_types', { keyword: { text: keyword, columns: ['name'] } }, paging);
}

export async function createGoodsType(deps: Deps, input: GoodsTypeInput) {
  return insertContentRow(deps.db, 'goods_types', await checkedType(deps, input));
}

/** The icon it replaces goes once the change is committed, unless another row shows it. */
export async function updateGoodsType(deps: Deps, id: number, input: GoodsTypeInput) {
  const changed = await updateContentRow(deps.db, 'goods_types', rowIdOf(id), await checkedType(deps, input));
  if (!changed) throw new Refusal('商品分类不存在', { status: 404 });
  await releasePictures(deps.db, deps.settings, droppedPictures([changed.before.picture], [changed.after.picture]));
  return changed;
}

export async function deleteGoodsType({ db, settings }: Deps, id: number) {
  return inTransaction(db, async (trx) => {
    const goods = await countReferences(trx, 'goods', 'type_id', rowIdOf(id));
    if (goods > 0) throw new Refusal(`该分类下还有${goods}件商品，不能删除`, { status: 409 });
    const deleted = await deleteContentRow(trx, 'goods_types', id);
    if (!deleted) throw new Refusal('商品分类不存在', { status: 404 });
    await releasePictures(trx, settings, [deleted.picture]);
    return deleted;
  });
}
