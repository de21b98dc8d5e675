import type { DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { BANNER_HOME, BANNER_MALL, listBanners } from '../../db/repositories/banners.ts';
import { deleteContentRow, findContentRow, insertContentRow, pageContentRows, updateContentRow, type ContentRow } from '../../db/repositories/content.ts';
import { findStore } from '../../db/repositories/stores.ts';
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
  /** The store a tap on the home banner opens: its id, or '' for none. */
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
  const url = input.url.trim();
  if (url !== '') {
    const store = /^\d{1,9}$/.test(url) ? await findStore(db, Number(url)) : undefined;
    if (!store) throw new Refusal('链接的店铺不存在，请填写店铺编号');
  }
  return { type: input.type, picture, url, sort: sortOf(input.sort) };
}

export function bannerPage(db: Kysely<Database>, type: number | undefined, paging: { page: number; pageSize: number }) {
  return pageContentRows(db, 'banners', { where: type === undefined ? {} : { type } }, paging);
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
