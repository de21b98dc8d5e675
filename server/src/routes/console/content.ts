/*
 * Lets administrators edit what the app shows. Banners, circle categories, circles, goods types
 * and help entries share one pattern: editable turns a description of each kind into a list, a
 * save and a delete route, and writes every change and its audit entry in one transaction.
 * Pictures, goods options, configuration rows and notices have their own routes, since they don't
 * fit that pattern. A picture is uploaded first, and the path it returns is then sent in a later
 * save.
 */
import {
  GoodsOptionList, GoodsOptionQuery,
  Banner, BannerBody, BannerPage, BannerQuery, CategoryBody, ConfigBody, ConfigPage, DeskConfigRow, CategoryPage, Circle, CircleBody, CircleCategory, CirclePage, CircleQuery,
  ContentQuery, DeletedReply, GoodsType, GoodsTypeBody, GoodsTypePage, HelpEntry, HelpEntryBody, HelpEntryPage, IdBody, NoticeBody,
  NoticePage, NoticeRow, UploadedPicture,
} from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../../db/transaction.ts';
import { consoleRoute, type ConsoleContext, type ConsoleSchemas } from '../../http/console-route.ts';
import { storePicture } from '../../media/storage.ts';
import { onePictureOf } from '../../http/picture-upload.ts';
import { bannerPage, createBanner, deleteBanner, goodsOptions, updateBanner } from '../../services/content/banners.ts';
import {
  categoryPage, circlePage, createCategory, createCircle, deleteCategory, deleteCircle, updateCategory, updateCircle,
} from '../../services/content/circles.ts';
import { createGoodsType, deleteGoodsType, goodsTypePage, updateGoodsType } from '../../services/content/goods-types.ts';
import { createHelpEntry, deleteHelpEntry, helpEntryPage, updateHelpEntry } from '../../services/content/help.ts';
import { configRowsForDesk, saveConfigRow } from '../../services/content/config-rows.ts';
import { noticePage, sendDeskNotice } from '../../services/console/notices.ts';

// What the phone shows everyone: 管理员 only.
const OPERATOR = ['admin'] as const;

/**
 * The handler context for any schemas S, with the access list fixed to this module's OPERATOR.
 */
type Ctx<S extends ConsoleSchemas> = ConsoleContext<S, typeof OPERATOR>;

/** One editable kind of content: its list, save (create or update) and delete, each save and delete audited. */
interface Editable<Row extends { id: number }, Body extends { id?: number }> {
  /**
   * The last part of the route: 'banners' gives content/banners, content/banners/save and
   * content/banners/delete.
   */
  url: string;
  objectKind: string;
  /**
   * Used in the route summaries and in the audit action: 轮播图 is logged as 新增轮播图, 修改轮播图 or 删除轮播图.
   */
  label: string;
  /**
   * Total counts all matching rows, not just those on the page, as it is passed on as the reply's
   * total.
   */
  list: (ctx: Ctx<ConsoleSchemas>, query: Record<string, unknown> & { page: number; pageSize: number }) => Promise<{ rows: Row[]; total: number }>;
  /**
   * The ctx given to create, update and remove carries the open transaction as its db. An
   * implementation must write through it, or its change would stand apart from the audit entry.
   */
  create: (ctx: Ctx<ConsoleSchemas>, body: Body) => Promise<Row>;
  /**
   * Returns the row as it was and as it is now, because the audit entry needs both.
   */
  update: (ctx: Ctx<ConsoleSchemas>, id: number, body: Body) => Promise<{ before: Row; after: Row }>;
  /**
   * Returns the row that was removed; after the delete this is the only copy left for the audit
   * entry.
   */
  remove: (ctx: Ctx<ConsoleSchemas>, id: number) => Promise<Row>;
}

/**
 * Registers the three routes of one kind. The schemas are not tied to Row and Body by their types,
 * so the compiler won't notice a kind paired with another kind's schemas; each call below has to
 * keep them matched.
 */
function editable<Row extends { id: number }, Body extends { id?: number }>(
  api: FastifyInstance,
  kind: Editable<Row, Body>,
  schemas: { query: ConsoleSchemas['querystring']; page: ConsoleSchemas['response']; body: NonNullable<ConsoleSchemas['body']>; row: ConsoleSchemas['response'] },
): void {
  consoleRoute(api, {
    method: 'GET', url: `content/${kind.url}`, access: OPERATOR, summary: `${kind.label}: a page in the app's order`,
    schema: { querystring: schemas.query, response: schemas.page },
  }, async (ctx) => {
    // A cast, not a check: each kind's query schema has to supply page and pageSize itself.
    const query = ctx.query as Record<string, unknown> & { page: number; pageSize: number };
    const { rows, total } = await kind.list(ctx, query);
    return { items: rows, total, page: query.page, pageSize: query.pageSize };
  });

  consoleRoute(api, {
    method: 'POST', url: `content/${kind.url}/save`, access: OPERATOR, summary: `${kind.label}: adds one (no id) or changes one`,
    schema: { body: schemas.body, response: schemas.row },
  }, (ctx) => inTransaction(ctx.db, async (trx) => {
    // A copy of the context with db swapped for the transaction. Passing ctx unchanged would let
    // the service write outside it.
    const inside = { ...ctx, db: trx } as Ctx<ConsoleSchemas>;
    const body = ctx.body as Body;
    // Only an absent id means a new row; any id that is present, even 0, goes to update.
    if (body.id === undefined) {
      const created = await kind.create(inside, body);
      // The id comes from the created row, as the body has none. Passing trx puts the entry in the
      // same transaction as the row.
      await ctx.audit({ action: `新增${kind.label}`, objectKind: kind.objectKind, objectId: created.id, before: null, after: created }, trx);
      // The cast lets a generic Row pass as the schema's response type, so the compiler does not
      // compare the two here.
      return created as never;
    }
    // The id is passed on its own as well, so update gets a plain number where the body's id is
    // optional.
    const { before, after } = await kind.update(inside, body.id, body);
    await ctx.audit({ action: `修改${kind.label}`, objectKind: kind.objectKind, objectId: after.id, before, after }, trx);
    return after as never;
  }));

  consoleRoute(api, {
    method: 'POST', url: `content/${kind.url}/delete`, access: OPERATOR, summary: `${kind.label}: removes one`,
    schema: { body: IdBody, response: DeletedReply },
  }, (ctx) => inTransaction(ctx.db, async (trx) => {
    // The same swap of db for the transaction as in save, made inline.
    const deleted = await kind.remove({ ...ctx, db: trx }, ctx.body.id);
    // The whole deleted row is kept as the before value, while the reply below carries only its
    // id.
    await ctx.audit({ action: `删除${kind.label}`, objectKind: kind.objectKind, objectId: deleted.id, before: deleted, after: null }, trx);
    return { id: deleted.id };
  }));
}

/**
 * Query values are unknown at this point, so a keyword that is missing or not a string becomes an
 * empty string.
 */
const keywordOf = (query: Record<string, unknown>) => (typeof query.keyword === 'string' ? query.keyword : '');

/** 内容: banners, circle categories and circles, goods types, help entries, notices, and the pictures they show. */
export default function contentRoutes(api: FastifyInstance): void {
  // Writes no database row and no audit entry itself. Until a save refers to the returned path the
  // picture is an unreferenced upload, which the orphan sweep leaves alone only during its grace
  // period.
  consoleRoute(api, {
    method: 'POST', url: 'content/pictures', access: OPERATOR, multipart: true,
    summary: 'Stores a picture (checked by content) for a banner, circle or goods type; replies its media path',
    schema: { response: UploadedPicture },
  }, async ({ request, settings }) => ({ path: await storePicture(settings, await onePictureOf(request)) }));

  consoleRoute(api, {
    method: 'GET', url: 'content/goods-options', access: OPERATOR, summary: 'Goods a home banner may open, by name',
    schema: { querystring: GoodsOptionQuery, response: GoodsOptionList },
  }, ({ db, query }) => goodsOptions(db, query.keyword ?? ''));

  // Banner services take the whole context and not just db; for writes that context already holds
  // the transaction.
  editable<Banner, BannerBody>(api, {
    url: 'banners', objectKind: 'banner', label: '轮播图',
    // The type filter is undefined when the query has none. The last argument is the same query
    // again, this time for its paging.
    list: ({ db }, query) => bannerPage(db, query.type as number | undefined, query),
    create: (ctx, body) => createBanner(ctx, body),
    update: (ctx, id, body) => updateBanner(ctx, id, body),
    remove: (ctx, id) => deleteBanner(ctx, id),
  }, { query: BannerQuery, page: BannerPage, body: BannerBody, row: Banner });

  // Categories need nothing but the database, so the handlers unpack db, which is the transaction
  // in create, update and remove.
  editable<CircleCategory, CategoryBody>(api, {
    url: 'categories', objectKind: 'circle_category', label: '圈子分类',
    list: ({ db }, query) => categoryPage(db, keywordOf(query), query),
    create: ({ db }, body) => createCategory(db, body),
    update: ({ db }, id, body) => updateCategory(db, id, body),
    remove: ({ db }, id) => deleteCategory(db, id),
  }, { query: ContentQuery, page: CategoryPage, body: CategoryBody, row: CircleCategory });

  editable<Circle, CircleBody>(api, {
    url: 'circles', objectKind: 'circle', label: '圈子',
    // Circles can be narrowed by category as well as by keyword; categoryId stays undefined when
    // it isn't asked for.
    list: ({ db }, query) => circlePage(db, { keyword: keywordOf(query), categoryId: query.categoryId as number | undefined }, query),
    create: (ctx, body) => createCircle(ctx, body),
    update: (ctx, id, body) => updateCircle(ctx, id, body),
    remove: (ctx, id) => deleteCircle(ctx, id),
  }, { query: CircleQuery, page: CirclePage, body: CircleBody, row: Circle });

  editable<GoodsType, GoodsTypeBody>(api, {
    url: 'goods-types', objectKind: 'goods_type', label: '商品分类',
    list: ({ db }, query) => goodsTypePage(db, keywordOf(query), query),
    create: (ctx, body) => createGoodsType(ctx, body),
    update: (ctx, id, body) => updateGoodsType(ctx, id, body),
    remove: (ctx, id) => deleteGoodsType(ctx, id),
  }, { query: ContentQuery, page: GoodsTypePage, body: GoodsTypeBody, row: GoodsType });

  // Like categories, help entries are saved through db alone.
  editable<HelpEntry, HelpEntryBody>(api, {
    url: 'help', objectKind: 'help_entry', label: '帮助条目',
    list: ({ db }, query) => helpEntryPage(db, keywordOf(query), query),
    create: ({ db }, body) => createHelpEntry(db, body),
    update: ({ db }, id, body) => updateHelpEntry(db, id, body),
    remove: ({ db }, id) => deleteHelpEntry(db, id),
  }, { query: ContentQuery, page: HelpEntryPage, body: HelpEntryBody, row: HelpEntry });

  consoleRoute(api, {
    method: 'GET', url: 'content/config', access: OPERATOR, summary: 'The configuration rows the app reads, rich texts sanitised',
    schema: { querystring: ContentQuery, response: ConfigPage },
  }, async ({ db, query }) => {
    // All rows that match are fetched and the page is cut from them in memory, which also gives
    // the total without a second query.
    const rows = await configRowsForDesk(db, query.keyword ?? '');
    // Pages count from 1: page 3 at 20 a page starts at 40 and takes rows 40 to 59. A page past
    // the end yields an empty list, with the total unchanged.
    const start = (query.page - 1) * query.pageSize;
    return { items: rows.slice(start, start + query.pageSize), total: rows.length, page: query.page, pageSize: query.pageSize };
  });

  // Configuration rows have no add or delete route here, only this change to one that the service
  // finds from the body.
  consoleRoute(api, {
    method: 'POST', url: 'content/config/save', access: OPERATOR, summary: "Changes a configuration row's title and text (rich text is sanitised)",
    schema: { body: ConfigBody, response: DeskConfigRow },
  }, ({ db, settings, body, audit }) => inTransaction(db, async (trx) => {
    // The service gets a small context of its own, with the transaction as db, so the row and its
    // audit entry are written together.
    const { before, after } = await saveConfigRow({ db: trx, settings }, body);
    // Only content and text are logged, the two things this call changes, and the row is
    // identified by its key instead of a numeric id.
    await audit({
      action: '修改配置', objectKind: 'config_row', objectId: after.key,
      before: { content: before.content, text: before.text }, after: { content: after.content, text: after.text },
    }, trx);
    return after;
  }));

  consoleRoute(api, {
    method: 'GET', url: 'content/notices', access: OPERATOR, summary: 'The system notices sent, newest first',
    schema: { querystring: ContentQuery, response: NoticePage },
  }, ({ db, query }) => noticePage(db, query));

  // Notices can be sent and listed but not edited, so they don't go through editable.
  consoleRoute(api, {
    method: 'POST', url: 'content/notices/send', access: OPERATOR, summary: '通知: a system notice to one user (by phone) or to everyone',
    schema: { body: NoticeBody, response: NoticeRow },
  }, ({ db, body, clock, audit }) => db.transaction().execute(async (trx) => {
    // If sending or the audit entry throws, Kysely rolls the transaction back and no notice row
    // written through trx remains.
    const notice = await sendDeskNotice(trx, body, clock());
    const { to, message } = notice;
    // A notice without a recipient went to everyone: it gets its own action name, and 全部用户 stands
    // where the phone number would be.
    await audit({ action: to ? '发送通知' : '发送全员通知', objectKind: 'notice', objectId: notice.id, before: null, after: { to: to?.phone ?? '全部用户', message } }, trx);
    return notice;
  }));
}
