import type { Kysely } from 'kysely';
import { countReferences, deleteContentRow, findContentRow, insertContentRow, pageContentRows, updateContentRow } from '../../db/repositories/content.ts';
import type { Database } from '../../db/schema.ts';
import { inTransaction } from '../../db/transaction.ts';
import { Refusal } from '../refusal.ts';
import type { Settings } from '../../settings.ts';
import { droppedPictures, releasePictures } from '../../media/references.ts';
import { optionalText, requiredText, rowIdOf, sortOf, storedPicture } from './fields.ts';

export interface CategoryInput {
  name: string;
  sort?: number;
}

export interface CircleInput {
  category_id: number;
  name: string;
  thumbnail: string;
  synopsis?: string;
  introduction?: string;
  regulation?: string;
  sort?: number;
}

interface Deps {
  db: Kysely<Database>;
  settings: Pick<Settings, 'mediaDir' | 'mediaS3'>;
}

const checkedCategory = (input: CategoryInput) => ({ name: requiredText(input.name, 20, '分类名称'), sort: sortOf(input.sort) });

export function categoryPage(db: Kysely<Database>, keyword: string, paging: { page: number; pageSize: number }) {
  return pageContentRows(db, 'circle_categories', { keyword: { text: keyword, columns: ['name'] } }, paging);
}

/**
 * Not async, so a bad name or sort throws straight from the call instead of rejecting a promise; a
 * caller that chains .catch without awaiting would miss it.
 */
export function createCategory(db: Kysely<Database>, input: CategoryInput) {
  return insertContentRow(db, 'circle_categories', checkedCategory(input));
}

export async function updateCategory(db: Kysely<Database>, id: number, input: CategoryInput) {
  const changed = await updateContentRow(db, 'circle_categories', rowIdOf(id), checkedCategory(input));
  if (!changed) throw new Refusal('分类不存在', { status: 404 });
  return changed;
}

/** Only an empty category goes: the database would take its circles and their posts along. */
export async function deleteCategory(db: Kysely<Database>, id: number) {
  return inTransaction(db, async (trx) => {
    // The count uses trx like the delete below, so both belong to one transaction. rowIdOf returns
    // its argument unchanged, which is why the delete can use the plain id afterwards. An id with
    // no category counts 0 circles here and gets its 404 from the delete.
    const circles = await countReferences(trx, 'circles', 'category_id', rowIdOf(id));
    if (circles > 0) throw new Refusal(`该分类下还有${circles}个圈子，请先移走或删除圈子`, { status: 409 });
    const deleted = await deleteContentRow(trx, 'circle_categories', id);
    if (!deleted) throw new Refusal('分类不存在', { status: 404 });
    return deleted;
  });
}

async function checkedCircle({ db, settings }: Deps, input: CircleInput) {
  // The category is looked up before the picture file is opened. An id that can't be a row id,
  // such as 0 or 1.5, is refused by rowIdOf with a 404, while a possible id without a row gets the
  // message to choose a category.
  if (!(await findContentRow(db, 'circle_categories', rowIdOf(input.category_id)))) throw new Refusal('请选择圈子分类');
  return {
    category_id: input.category_id,
    name: requiredText(input.name, 20, '圈子名称'),
    thumbnail: await storedPicture(settings, input.thumbnail, '圈子图片'),
    synopsis: optionalText(input.synopsis, 60, '一句话简介'),
    introduction: optionalText(input.introduction, 2000, '圈子介绍'),
    regulation: optionalText(input.regulation, 2000, '圈子规则'),
    sort: sortOf(input.sort),
  };
}

/**
 * The keyword is matched against name and synopsis only, not the longer introduction or
 * regulation. Without a categoryId the page spans all categories.
 */
export function circlePage(db: Kysely<Database>, filter: { keyword: string; categoryId?: number }, paging: { page: number; pageSize: number }) {
  return pageContentRows(db, 'circles', {
    where: filter.categoryId === undefined ? {} : { category_id: filter.categoryId },
    keyword: { text: filter.keyword, columns: ['name', 'synopsis'] },
  }, paging);
}

export async function createCircle(deps: Deps, input: CircleInput) {
  return insertContentRow(deps.db, 'circles', await checkedCircle(deps, input));
}

const picturesOf = (circle: { thumbnail: string; synopsis: string; introduction: string; regulation: string }) =>
  [circle.thumbnail, circle.synopsis, circle.introduction, circle.regulation];

/** The picture it replaces goes once the change is committed, unless another row shows it. */
export async function updateCircle(deps: Deps, id: number, input: CircleInput) {
  const changed = await updateContentRow(deps.db, 'circles', rowIdOf(id), await checkedCircle(deps, input));
  if (!changed) throw new Refusal('圈子不存在', { status: 404 });
  await releasePictures(deps.db, deps.settings, droppedPictures(picturesOf(changed.before), picturesOf(changed.after)));
  return changed;
}

/** Only a circle without posts goes: the database would delete its posts with it. */
export async function deleteCircle({ db, settings }: Deps, id: number) {
  return inTransaction(db, async (trx) => {
    const posts = await countReferences(trx, 'posts', 'circle_id', rowIdOf(id));
    if (posts > 0) throw new Refusal(`该圈子下还有${posts}条帖子，不能删除`, { status: 409 });
    const deleted = await deleteContentRow(trx, 'circles', id);
    if (!deleted) throw new Refusal('圈子不存在', { status: 404 });
    await releasePictures(trx, settings, picturesOf(deleted));
    return deleted;
  });
}
