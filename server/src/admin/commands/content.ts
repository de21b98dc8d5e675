/*
 * Gives operators the content desk as commands, keeping parsing and printing here and leaving the
 * rules on the data to the content services. Adding and deleting go straight to a service. Setting
 * a field first loads the stored row, lays the one new value over it and hands the full input
 * back, because the update services expect all fields. Each change is audited after the service
 * has succeeded, with the states the service returned, so a refusal leaves no entry. Refusals
 * reach the operator as OperatorError.
 */
import { BANNER_HOME, BANNER_MALL } from '../../db/repositories/banners.ts';
import { findContentRow, type ContentTable } from '../../db/repositories/content.ts';
import { Refusal } from '../../services/refusal.ts';
import { bannerPage, createBanner, deleteBanner, updateBanner, type BannerInput } from '../../services/content/banners.ts';
import {
  categoryPage, circlePage, createCategory, createCircle, deleteCategory, deleteCircle, updateCategory, updateCircle, type CircleInput,
} from '../../services/content/circles.ts';
import { createGoodsType, deleteGoodsType, goodsTypePage, updateGoodsType } from '../../services/content/goods-types.ts';
import { configRowsForDesk, saveConfigRow } from '../../services/content/config-rows.ts';
import { createHelpEntry, deleteHelpEntry, helpEntryPage, updateHelpEntry } from '../../services/content/help.ts';
import { auditCommand, defineOperatorCommand, OperatorError, type OperatorContext } from '../commands.ts';

// Banners, circle categories, circles, goods types and help entries: list, add, set one field, delete.
// Pictures are paths on the media host (as `list` shows them, or as the console's upload stored them).

const LIST = { page: 1, pageSize: 100 };
/**
 * Folds each run of whitespace into one space, so that a text holding line breaks or tabs stays on
 * one output line and in one column.
 */
const one = (text: string) => text.replace(/\s+/g, ' ');

/**
 * Runs a service call and turns its Refusal into an OperatorError with the same message. Callers
 * also parse words inside the callback; an OperatorError thrown there still comes out with its own
 * message.
 */
async function refused<T>(work: () => Promise<T>): Promise<T> {
  try {
    // Without `await` the promise would leave the try block before it settled, and the catch below
    // would miss the refusal.
    return await work();
  } catch (error) {
    if (error instanceof Refusal) throw new OperatorError(error.message);
    throw error;
  }
}

/**
 * Accepts 1 to 999999999 written as plain digits. `what` only names the kind of row in the
 * message, as in 'not a banner id: x'.
 */
function idOf(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) < 1) throw new OperatorError(`not a ${what} id: ${text ?? ''}`);
  return Number(text);
}

/**
 * Passes undefined through, so an optional word that was left out reaches the service as "not
 * given" and the service settles the value. Unlike `idOf` it accepts 0; signs, decimals and more
 * than nine digits are refused.
 */
function numberOf(text: string | undefined, what: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,9}$/.test(text)) throw new OperatorError(`${what} must be a whole number: ${text}`);
  return Number(text);
}

const bannerTypes: Record<string, number> = { home: BANNER_HOME, mall: BANNER_MALL };
/**
 * Every type other than BANNER_MALL prints as 'home'.
 */
const bannerTypeName = (type: number) => (type === BANNER_MALL ? 'mall' : 'home');

function bannerTypeOf(text: string | undefined): number {
  const type = bannerTypes[text ?? ''];
  if (type === undefined) throw new OperatorError(`banner place must be home or mall: ${text ?? ''}`);
  return type;
}

/**
 * Loads the row that a `set` command is about to change. The table name also fixes the row's type,
 * so callers can read that table's own columns. A malformed id is refused before the database is
 * asked, and an unknown one afterwards, so callers always receive a row.
 */
async function rowOf<T extends ContentTable>(ctx: OperatorContext, table: T, text: string | undefined, what: string) {
  const id = idOf(text, what);
  const row = await findContentRow(ctx.db, table, id);
  if (!row) throw new OperatorError(`no ${what} ${id}`);
  return row;
}

/** `set <id> <field> <value...>`: which fields there are, and which of them are numbers. */
function fieldValue(field: string | undefined, words: string[], fields: readonly string[], numeric: readonly string[]): [string, string | number] {
  // Checking the name against the list matters beyond the message: several callers use the
  // returned name as a computed key in the update input, so an unlisted word must not get past
  // here.
  if (field === undefined || !fields.includes(field)) throw new OperatorError(`field must be one of: ${fields.join(', ')}`);
  const text = words.join(' ');
  // A text field may come out empty when no words follow; whether that is acceptable is left to
  // the service.
  if (!numeric.includes(field)) return [field, text];
  // The whole remainder has to be one number. `sort 5` gives 5, while `sort 5 6` is refused
  // because the joined text '5 6' contains a space.
  const value = numberOf(text, field);
  if (value === undefined) throw new OperatorError(`${field} needs a value`);
  return [field, value];
}

defineOperatorCommand('banners list', { usage: '[home|mall]', description: 'lists the banners: id, place, sort, picture, goods it opens (flagged when gone or off sale)' }, async ([place], ctx) => {
  // Without a place the type is undefined, so no single place is asked for. LIST limits the output
  // to the first 100 rows.
  const { rows } = await bannerPage(ctx.db, place === undefined ? undefined : bannerTypeOf(place), LIST);
  if (rows.length === 0) return ['no banners'];
  // The last column is '-' for a mall banner or a home banner without a link. A home banner that
  // opens goods 12 prints 'goods=12', then the goods' name if the goods was found, then '
  // (broken)' if the service flagged the link.
  return rows.map((row) => [
    row.id, bannerTypeName(row.type), `sort=${row.sort}`, row.picture,
    row.type !== BANNER_HOME || row.url === '' ? '-' : `goods=${row.url}${row.goods ? ` ${row.goods.name}` : ''}${row.linkBroken ? ' (broken)' : ''}`,
  ].join('\t'));
});

defineOperatorCommand('banners add', { usage: '<home|mall> <picture> [goods] [sort]', description: 'adds a banner (picture: a media path; goods: the goods id a tap on a home banner opens)' }, async ([place, picture, goods, sort], ctx) => {
  // The words are positional, so a sort can only be given after a goods word. The place and the
  // sort are parsed before createBanner runs, so a bad word creates nothing.
  const banner = await refused(() => createBanner(ctx, { type: bannerTypeOf(place), picture: picture!, url: goods ?? '', sort: numberOf(sort, 'sort') }));
  await auditCommand(ctx, { action: '新增轮播图', objectKind: 'banner', objectId: banner.id, before: null, after: banner });
  return [`banner ${banner.id} added`];
});

defineOperatorCommand('banners set', { usage: '<id> <place|picture|goods|sort> <value...>', description: 'changes one field of a banner (goods: the goods id a home banner opens)' }, async ([id, field, ...words], ctx) => {
  const banner = await rowOf(ctx, 'banners', id, 'banner');
  const [name, value] = fieldValue(field, words, ['place', 'picture', 'goods', 'sort'], ['sort']);
  // Starts from the stored values so that the fields not named in the command are written back
  // unchanged.
  const input: BannerInput = { type: banner.type, picture: banner.picture, url: banner.url, sort: banner.sort };
  // The operator's words differ from the columns here: 'place' is `type` and 'goods' is `url`. The
  // final else can only be 'sort', since fieldValue lets no fifth name through; String and Number
  // merely settle the union type.
  if (name === 'place') input.type = bannerTypeOf(String(value));
  else if (name === 'picture') input.picture = String(value);
  else if (name === 'goods') input.url = String(value);
  else input.sort = Number(value);
  const { before, after } = await refused(() => updateBanner(ctx, banner.id, input));
  await auditCommand(ctx, { action: '修改轮播图', objectKind: 'banner', objectId: banner.id, before, after });
  return [`banner ${banner.id}: ${name} changed`];
});

defineOperatorCommand('banners delete', { usage: '<id>', description: 'removes a banner' }, async ([id], ctx) => {
  // The service hands back the row it deleted, which is the last chance to keep its contents; it
  // becomes the `before` of the audit entry.
  const banner = await refused(() => deleteBanner(ctx, idOf(id, 'banner')));
  await auditCommand(ctx, { action: '删除轮播图', objectKind: 'banner', objectId: banner.id, before: banner, after: null });
  return [`banner ${banner.id} deleted`];
});

defineOperatorCommand('categories list', { description: 'lists the circle categories: id, sort, name' }, async (_args, ctx) => {
  const { rows } = await categoryPage(ctx.db, '', LIST);
  // An empty table still gives one line, so the operator can tell "nothing there" from a command
  // that printed nothing.
  return rows.length === 0 ? ['no categories'] : rows.map((row) => [row.id, `sort=${row.sort}`, row.name].join('\t'));
});

defineOperatorCommand('categories add', { usage: '<name> [sort]', description: 'adds a circle category' }, async ([name, sort], ctx) => {
  // A sort left out stays undefined and is settled by the service, not here.
  const category = await refused(() => createCategory(ctx.db, { name: name!, sort: numberOf(sort, 'sort') }));
  await auditCommand(ctx, { action: '新增圈子分类', objectKind: 'circle_category', objectId: category.id, before: null, after: category });
  return [`category ${category.id} added`];
});

defineOperatorCommand('categories set', { usage: '<id> <name|sort> <value...>', description: 'changes one field of a circle category' }, async ([id, field, ...words], ctx) => {
  const category = await rowOf(ctx, 'circle_categories', id, 'category');
  const [name, value] = fieldValue(field, words, ['name', 'sort'], ['sort']);
  // The computed key comes last and so overrides the stored value: `categories set 3 sort 5` sends
  // the stored name together with sort 5. This works because both field words equal the property
  // names.
  const { before, after } = await refused(() => updateCategory(ctx.db, category.id, { name: category.name, sort: category.sort, [name]: value }));
  await auditCommand(ctx, { action: '修改圈子分类', objectKind: 'circle_category', objectId: category.id, before, after });
  return [`category ${category.id}: ${name} changed`];
});

defineOperatorCommand('categories delete', { usage: '<id>', description: 'removes a circle category that has no circles' }, async ([id], ctx) => {
  // Whether the category may go is decided in the service; its refusal arrives here as the
  // command's error and nothing is audited.
  const category = await refused(() => deleteCategory(ctx.db, idOf(id, 'category')));
  await auditCommand(ctx, { action: '删除圈子分类', objectKind: 'circle_category', objectId: category.id, before: category, after: null });
  return [`category ${category.id} deleted`];
});

defineOperatorCommand('circles list', { usage: '[category]', description: 'lists the circles: id, category, sort, name, picture, followers' }, async ([category], ctx) => {
  // A category word narrows the listing and has to be a valid id; a malformed one is refused, not
  // ignored.
  const { rows } = await circlePage(ctx.db, { keyword: '', categoryId: category === undefined ? undefined : idOf(category, 'category') }, LIST);
  if (rows.length === 0) return ['no circles'];
  return rows.map((row) => [row.id, `category=${row.category_id}`, `sort=${row.sort}`, row.name, row.thumbnail, `followers=${row.followers_number}`].join('\t'));
});

defineOperatorCommand('circles add', { usage: '<category> <name> <picture> [synopsis...]', description: 'adds a circle (picture: a media path)' }, async ([category, name, picture, ...synopsis], ctx) => {
  // Only the last argument collects the remaining words: name and picture are one argument each,
  // and everything after them is joined into the synopsis.
  const circle = await refused(() => createCircle(ctx, { category_id: idOf(category, 'category'), name: name!, thumbnail: picture!, synopsis: synopsis.join(' ') }));
  await auditCommand(ctx, { action: '新增圈子', objectKind: 'circle', objectId: circle.id, before: null, after: circle });
  return [`circle ${circle.id} added`];
});

/**
 * One list feeds both the usage text and the check in fieldValue. A field added here also needs
 * its own branch in `circles set`, unless its name is already the property name in CircleInput,
 * because the last branch there writes under the field's own name.
 */
const circleFields = ['category', 'name', 'picture', 'synopsis', 'introduction', 'rules', 'sort'] as const;

defineOperatorCommand('circles set', { usage: `<id> <${circleFields.join('|')}> <value...>`, description: 'changes one field of a circle' }, async ([id, field, ...words], ctx) => {
  const circle = await rowOf(ctx, 'circles', id, 'circle');
  const [name, value] = fieldValue(field, words, circleFields, ['category', 'sort']);
  // A shallow copy, so that the edits below leave the loaded `circle` untouched; all the fields
  // not named keep their stored values.
  const input: CircleInput = { ...circle };
  // Four words need translating or converting: 'category' is `category_id`, 'picture' is
  // `thumbnail`, 'rules' is `regulation`, and 'sort' keeps its name but must be a number. The
  // other three match their properties and share the last branch.
  if (name === 'category') input.category_id = Number(value);
  else if (name === 'picture') input.thumbnail = String(value);
  else if (name === 'rules') input.regulation = String(value);
  else if (name === 'sort') input.sort = Number(value);
  else input[name as 'name' | 'synopsis' | 'introduction'] = String(value);
  const { before, after } = await refused(() => updateCircle(ctx, circle.id, input));
  // Both states come from updateCircle, not from the row read above, so the entry shows what the
  // service worked with.
  await auditCommand(ctx, { action: '修改圈子', objectKind: 'circle', objectId: circle.id, before, after });
  return [`circle ${circle.id}: ${name} changed`];
});

defineOperatorCommand('circles delete', { usage: '<id>', description: 'removes a circle that has no posts' }, async ([id], ctx) => {
  const circle = await refused(() => deleteCircle(ctx, idOf(id, 'circle')));
  await auditCommand(ctx, { action: '删除圈子', objectKind: 'circle', objectId: circle.id, before: circle, after: null });
  return [`circle ${circle.id} deleted`];
});

defineOperatorCommand('goods-types list', { description: 'lists the goods types: id, sort, name, picture' }, async (_args, ctx) => {
  const { rows } = await goodsTypePage(ctx.db, '', LIST);
  return rows.length === 0 ? ['no goods types'] : rows.map((row) => [row.id, `sort=${row.sort}`, row.name, row.picture].join('\t'));
});

defineOperatorCommand('goods-types add', { usage: '<name> <picture> [sort]', description: 'adds a goods type (picture: a media path)' }, async ([name, picture, sort], ctx) => {
  // Name and picture are single arguments; a third one is read as the sort and must be a whole
  // number.
  const type = await refused(() => createGoodsType(ctx, { name: name!, picture: picture!, sort: numberOf(sort, 'sort') }));
  await auditCommand(ctx, { action: '新增商品分类', objectKind: 'goods_type', objectId: type.id, before: null, after: type });
  return [`goods type ${type.id} added`];
});

defineOperatorCommand('goods-types set', { usage: '<id> <name|picture|sort> <value...>', description: 'changes one field of a goods type' }, async ([id, field, ...words], ctx) => {
  const type = await rowOf(ctx, 'goods_types', id, 'goods type');
  const [name, value] = fieldValue(field, words, ['name', 'picture', 'sort'], ['sort']);
  // The same overlay as for categories: the stored name, picture and sort, with the one changed
  // property written over them. It relies on the three field words being the property names.
  const { before, after } = await refused(() => updateGoodsType(ctx, type.id, { name: type.name, picture: type.picture, sort: type.sort, [name]: value }));
  await auditCommand(ctx, { action: '修改商品分类', objectKind: 'goods_type', objectId: type.id, before, after });
  return [`goods type ${type.id}: ${name} changed`];
});

defineOperatorCommand('goods-types delete', { usage: '<id>', description: 'removes a goods type that no goods use' }, async ([id], ctx) => {
  // The id is parsed inside the callback, so a malformed one stops the command before the service
  // is called.
  const type = await refused(() => deleteGoodsType(ctx, idOf(id, 'goods type')));
  await auditCommand(ctx, { action: '删除商品分类', objectKind: 'goods_type', objectId: type.id, before: type, after: null });
  return [`goods type ${type.id} deleted`];
});

defineOperatorCommand('help-entries list', { description: 'lists the help entries: id, sort, question' }, async (_args, ctx) => {
  const { rows } = await helpEntryPage(ctx.db, '', LIST);
  // The question is folded to one line because it is free text that may hold line breaks.
  return rows.length === 0 ? ['no help entries'] : rows.map((row) => [row.id, `sort=${row.sort}`, one(row.problem)].join('\t'));
});

defineOperatorCommand('help-entries add', { usage: '<question> <answer...>', description: 'adds a help entry' }, async ([problem, ...answer], ctx) => {
  // The first argument alone is the question; the remaining words are joined into the answer.
  const entry = await refused(() => createHelpEntry(ctx.db, { problem: problem!, answer: answer.join(' ') }));
  await auditCommand(ctx, { action: '新增帮助条目', objectKind: 'help_entry', objectId: entry.id, before: null, after: entry });
  return [`help entry ${entry.id} added`];
});

defineOperatorCommand('help-entries set', { usage: '<id> <question|answer|sort> <value...>', description: 'changes one field of a help entry' }, async ([id, field, ...words], ctx) => {
  const entry = await rowOf(ctx, 'help_entries', id, 'help entry');
  const [name, value] = fieldValue(field, words, ['question', 'answer', 'sort'], ['sort']);
  // Operators say 'question' where the row says `problem`; 'answer' and 'sort' are the same in
  // both. Without this step a changed question would be sent under a key the row does not use, and
  // the old one would be written back.
  const column = name === 'question' ? 'problem' : name;
  const { before, after } = await refused(() => updateHelpEntry(ctx.db, entry.id, { problem: entry.problem, answer: entry.answer, sort: entry.sort, [column]: value }));
  await auditCommand(ctx, { action: '修改帮助条目', objectKind: 'help_entry', objectId: entry.id, before, after });
  return [`help entry ${entry.id}: ${name} changed`];
});

defineOperatorCommand('help-entries delete', { usage: '<id>', description: 'removes a help entry' }, async ([id], ctx) => {
  // The deleted entry comes back from the service, so the audit keeps its question and answer
  // after the row is gone.
  const entry = await refused(() => deleteHelpEntry(ctx.db, idOf(id, 'help entry')));
  await auditCommand(ctx, { action: '删除帮助条目', objectKind: 'help_entry', objectId: entry.id, before: entry, after: null });
  return [`help entry ${entry.id} deleted`];
});

defineOperatorCommand('config list', { description: 'lists the configuration rows the app reads: key, kind, title' }, async (_args, ctx) => {
  const rows = await configRowsForDesk(ctx.db, '');
  return rows.length === 0 ? ['no configuration rows'] : rows.map((row) => [row.key, row.kind, row.content].join('\t'));
});

defineOperatorCommand('config show', { usage: '<key>', description: "prints a configuration row's text" }, async ([key], ctx) => {
  // Picks the row out of the desk's listing by exact key, so a partial key or different letter
  // case finds nothing.
  const row = (await configRowsForDesk(ctx.db, '')).find((each) => each.key === key);
  if (!row) throw new OperatorError(`no configuration row ${key ?? ''}`);
  // Handlers return lines, so a multi-line text is split to print as it is stored.
  return row.text.split('\n');
});

// Registers `config set` and `config title` with one handler. The pair links the command word to
// the property it replaces: 'set' writes `text`, and 'title' writes `content`, which is the column
// `config list` shows as the title.
for (const [word, field] of [['set', 'text'], ['title', 'content']] as const) {
  defineOperatorCommand(`config ${word}`, {
    usage: '<key> <text...>',
    description: word === 'set' ? 'changes the text of a configuration row (rich text is sanitised)' : 'changes the title of a configuration row',
  }, async ([key, ...words], ctx) => {
    const row = (await configRowsForDesk(ctx.db, '')).find((each) => each.key === key);
    if (!row) throw new OperatorError(`no configuration row ${key ?? ''}`);
    // The key comes from the stored row, and the property not being changed is sent back as it
    // was. The new value is the words joined with single spaces.
    const { before, after } = await refused(() => saveConfigRow(ctx, { key: row.key, content: row.content, text: row.text, [field]: words.join(' ') }));
    // The audit entry holds just the title and the text, whichever of them changed.
    await auditCommand(ctx, { action: '修改配置', objectKind: 'config_row', objectId: row.key, before: { content: before.content, text: before.text }, after: { content: after.content, text: after.text } });
    // For `config set` the text returned by the service is compared with the words that were sent,
    // and the note is added if they differ. A title change never carries the note.
    return [`${row.key}: ${word === 'set' ? 'text' : 'title'} changed${field === 'text' && after.text !== words.join(' ') ? ' (unsafe markup removed)' : ''}`];
  });
}
