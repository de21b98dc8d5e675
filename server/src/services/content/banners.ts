import type { DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { BANNER_HOME, BANNER_MALL, listBanners } from '../../db/repositories/banners.ts';
import { deleteContentRow, findContentRow, insertContentRow, pageContentRows, updateContentRow, type ContentRow } from '../../db/repositories/content.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import type { Settings } from '../../settings.ts';
import { droppedPictures, releasePictures } from '../../media/references.ts';
import { rowIdOf, sortOf, storedPicture } from './fields.ts';

export type Banner = ContentRow<'banners'>;
export const BANNER_TYPES = [BANNER_HOME, BANNER_MALL] as const;

export interface BannerInput {
  type: number;
  picture: string;
  /** The goods a tap on a home banner opens: its id, or '' for none; mall banners open nothing. */
  url: string;
  sort?: number;
}

interface Deps {
  db: Kysely<Database>;
  settings: Pick<Settings, 'mediaDir' | 'mediaS3'>;
}

async function checkedBanner({ db, settings }: Deps, input: BannerInput) {
  if (!(BANNER_TYPES as readonly number[]).includes(input.type)) throw new Refusal('请选择轮播图位置（首页或商城）');
  const picture = await storedPicture(settings, input.picture, '轮播图图片');
  // The phone opens the goods of a home banner's url; mall slides are not tappable.
  const url = input.type === BANNER_HOME ? input.url.trim() : '';
  if (url !== '') {
    const goods = /^\d{1,9}$/.test(url) ? await db.selectFrom('goods').select('id').where('id', '=', Number(url)).executeTakeFirst() : undefined;
    if (!goods) throw new Refusal('链接的商品不存在，请从列表中选择商品');
  }
  return { type: input.type, picture, url, sort: sortOf(input.sort) };
}

/** A page of banners, each with the goods it opens, flagged when that goods is gone or off sale. */
export async function bannerPage(db: Kysely<Database>, type: number | undefined, paging: { page: number; pageSize: number }) {
  const { rows, total } = await pageContentRows(db, 'banners', { where: type === undefined ? {} : { type } }, paging);
  const ids = [...new Set(rows.flatMap((row) => (/^\d{1,9}$/.test(row.url) ? [Number(row.url)] : [])))];
  const goods = ids.length === 0 ? [] : await db.selectFrom('goods').innerJoin('stores', 'stores.id', 'goods.store_id')
    .select(['goods.id', 'goods.name', 'goods.thumbnail', 'goods.on_sale', 'stores.name as store_name']).where('goods.id', 'in', ids).execute();
  const byId = new Map(goods.map((row) => [row.id, { id: row.id, name: row.name, thumbnail: row.thumbnail, onSale: row.on_sale, storeName: row.store_name }]));
  return {
    total,
    rows: rows.map((row) => {
      const linked = row.type === BANNER_HOME && row.url !== '' ? byId.get(Number(row.url)) ?? null : null;
      return { ...row, goods: linked, linkBroken: row.type === BANNER_HOME && row.url !== '' && !linked?.onSale };
    }),
  };
}

/** Goods a home banner may open, by name (on sale first). */
export async function goodsOptions(db: Kysely<Database>, keyword: string) {
  let query = db.selectFrom('goods').innerJoin('stores', 'stores.id', 'goods.store_id')
    .select(['goods.id', 'goods.name', 'goods.thumbnail', 'goods.on_sale', 'stores.name as store_name']);
  const text = keyword.trim();
  if (text !== '') query = query.where('goods.name', 'ilike', `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`);
  const rows = await query.orderBy('goods.on_sale', 'desc').orderBy('goods.sales', 'desc').orderBy('goods.id').limit(20).execute();
  return rows.map((row) => ({ id: row.id, name: row.name, thumbnail: row.thumbnail, onSale: row.on_sale, storeName: row.store_name }));
}

export async function createBanner(deps: Deps, input: BannerInput): Promise<Banner> {
  return insertContentRow(deps.db, 'banners', await checkedBanner(deps, input));
}

/** The picture it replaces goes once the change is committed, unless another row shows it. */
export async function updateBanner(deps: Deps, id: number, input: BannerInput) {
  const changed = await updateContentRow(deps.db, 'banners', rowIdOf(id), await checkedBanner(deps, input));
  if (!changed) throw new Refusal('轮播图不存在', { status: 404 });
  await releasePictures(deps.db, deps.settings, droppedPictures([changed.before.picture], [changed.after.picture]));
  return changed;
}

export async function deleteBanner(deps: Deps, id: number): Promise<Banner> {
  const deleted = await deleteContentRow(deps.db, 'banners', rowIdOf(id));
  if (!deleted) throw new Refusal('轮播图不存在', { status: 404 });
  await releasePictures(deps.db, deps.settings, [deleted.picture]);
  return deleted;
}

export function findBanner(db: Kysely<Database>, id: number) {
  return findContentRow(db, 'banners', id);
}

/** A carousel as the app shows it: the pictures in their order, each with where a tap leads. */
export async function carousel(db: Kysely<Database>, type: number): Promise<DataAt<'mall/banner'>> {
  const rows = await listBanners(db, type);
  return rows.map((row) => ({ picture: row.picture, url: row.url }));
}
