/*
 * Describes random request input as fast-check arbitraries: form fields, uploaded files, token
 * kinds, body encodings and JSON value shapes. fieldValues() gives each field kind a plausible
 * arbitrary, using record ids from the fixtures where the kind refers to a record, and a mixed one
 * that adds hostile text. formPairs() takes a form's field kinds together with those values and
 * produces name/value pairs. Nothing is sent from here, and the drawing is left to fast-check, so
 * a failing case can be replayed and shrunk.
 */
import fc from 'fast-check';
import type { Catalogue, OwnedIds } from './fixtures.ts';

/** What a form field holds; the owned kinds draw from both users' records. */
export type FieldKind =
  | 'text' | 'longText' | 'page' | 'phone' | 'password' | 'code' | 'money' | 'goodsList' | 'color' | 'time' | 'choice'
  | 'cardNumber' | 'idCard' | 'coordinate' | 'region' | 'facilityNumber' | 'quantity'
  | 'goods' | 'specification' | 'store' | 'coupon' | 'circle' | 'comment' | 'user'
  | OwnedKind;

/**
 * Kinds whose values are ids or numbers of records belonging to one user. A new kind also needs an
 * entry in ownedPools and in `plausible`; the Record types refuse to compile without them.
 */
export type OwnedKind = 'address' | 'cartLine' | 'order' | 'post' | 'pendingPost' | 'bankCard' | 'deviceId' | 'deviceNumber' | 'preset' | 'payment'
  | 'tank' | 'journalEntry' | 'reminder';

/**
 * Maps a field kind to the OwnedIds list that holds its values; fieldValues() reads it for both
 * users.
 */
export const ownedPools: Record<OwnedKind, keyof OwnedIds> = {
  address: 'addresses',
  cartLine: 'cartLines',
  order: 'orders',
  post: 'posts',
  pendingPost: 'pendingPosts',
  bankCard: 'bankCards',
  deviceId: 'deviceIds',
  deviceNumber: 'deviceNumbers',
  preset: 'presets',
  payment: 'payments',
  tank: 'tanks',
  journalEntry: 'journalEntries',
  reminder: 'reminders',
};

// Markup, SQL, path, template and encoding tricks; none may crash a handler or reach a query as code.
const tricks = [
  '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '"><svg onload=alert(1)>', 'javascript:alert(1)',
  "' OR '1'='1", "'; DROP TABLE users; --", '1 OR 1=1', "1'; select pg_sleep(0); --", '\\', "%' --", '$1', ':id',
  '../../../etc/passwd', '..%2f..%2fetc%2fpasswd', '%00', '%', '%ZZ', '${7*7}', '{{7*7}}', '__proto__', 'constructor',
  '[]', '{}', '[object Object]', 'null', 'undefined', 'true', 'NaN', 'Infinity', '-Infinity', '1e309', '0x10', '0b1', '1_000',
  '', ' ', '\t\n', '\r\n\r\n', '\u202e', '\ufeff', '\u2028', '🐠🪸', '𠀀', 'é', '\ud800',
];

/**
 * Spellings and sizes at the edges of number handling. 2147483647 is the largest signed 32-bit
 * integer and 2147483648 is one too many; 9007199254740993 is 2^53 + 1, which Number() silently
 * reads as 9007199254740992.
 */
const numbers = [
  '0', '-0', '-1', '1', '01', ' 1 ', '+1', '1.5', '-1.5', '0.001', '2147483647', '2147483648', '-2147483649', '4294967296',
  '9007199254740993', '99999999999999999999', '1e9', '-9999999999', '123456789', '1234567890', '999999999',
];

/**
 * One character repeated 600 to 3000 times. Characters, bytes and string length differ on purpose:
 * 3000 of '中' take 9000 bytes in UTF-8, and 3000 fish have a JavaScript length of 6000.
 */
const hugeText = fc.tuple(fc.constantFrom('a', '中', "'", '<', '9', '%', '🐠'), fc.integer({ min: 600, max: 3000 }))
  .map(([unit, count]) => unit.repeat(count));

/** Anything at all, weighted towards what breaks parsers. */
export const hostile: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...tricks) },
  { weight: 3, arbitrary: fc.constantFrom(...numbers) },
  { weight: 2, arbitrary: fc.string({ maxLength: 24 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.double().map(String) },
  { weight: 1, arbitrary: hugeText },
  // Control characters; PostgreSQL text cannot hold NUL at all.
  { weight: 2, arbitrary: fc.constantFrom('\u0000', 'a\u0000b', '\u001b[2J', '\u0007', 'x\ud800y') },
);

/**
 * constantFrom() throws when given no values, so an empty fixture list falls back to hostile text
 * instead of breaking the whole sweep.
 */
const pick = (values: readonly string[]) => (values.length === 0 ? hostile : fc.constantFrom(...values));

/**
 * The goods list travels as JSON text inside a single form field, so this returns strings: mostly
 * well-shaped lists, otherwise JSON or plain text that a parser or validator has to cope with.
 */
function goodsListOf(specs: string[], carts: string[]): fc.Arbitrary<string> {
  // Ids and counts come both as strings and as JSON numbers. Price and cart_id may be absent; when
  // drawn as undefined, JSON.stringify() drops them as well.
  const line = fc.record({
    specifications_id: fc.oneof(pick(specs), hostile, fc.integer()),
    number: fc.oneof(fc.constantFrom(1, 2, 0, -1, 1001, 1e12), hostile),
    price: fc.option(fc.oneof(fc.constantFrom('0.01', '-1', '1e9'), hostile), { nil: undefined }),
    cart_id: fc.option(fc.oneof(pick(carts), hostile), { nil: undefined }),
  }, { requiredKeys: ['specifications_id', 'number'] });
  // Weights add up to 8, so half the lists have one to three proper lines. The others are fixed
  // odd JSON, brackets nested 50 to 400 deep (depth 2 would be '[[]]'), lists of 51 to 80 lines
  // without a specifications_id, and hostile text.
  return fc.oneof(
    { weight: 4, arbitrary: fc.array(line, { minLength: 1, maxLength: 3 }).map((lines) => JSON.stringify(lines)) },
    { weight: 1, arbitrary: fc.constantFrom('[]', '{}', 'null', '[null]', '[1,2]', '{"__proto__":{"x":1}}', '[{"constructor":{"prototype":{}}}]') },
    { weight: 1, arbitrary: fc.integer({ min: 50, max: 400 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth)) },
    { weight: 1, arbitrary: fc.integer({ min: 51, max: 80 }).map((count) => JSON.stringify(Array.from({ length: count }, () => ({ id: 1, number: 1 })))) },
    { weight: 1, arbitrary: hostile },
  );
}

/** Plausible values of each kind (so calls also get past the first check) mixed with hostile ones. */
export function fieldValues(catalogue: Catalogue, keeper: OwnedIds, clown: OwnedIds): FieldValues {
  // Joins the records of both users, so a call made as one of them also names things that belong
  // to the other.
  const both = (kind: OwnedKind) => [...keeper[ownedPools[kind]] as string[], ...clown[ownedPools[kind]] as string[]];
  // Plausible does not mean valid: near misses sit beside good values, such as '24:00' next to
  // '23:59'. The facility numbers lean on TEST_DEVICE_LABELS: ...04 and the lower-case ...05 are
  // unbound connected devices, and the one with colons is the offline ...06. An owned kind without
  // records yields hostile text through pick().
  const plausible: Record<FieldKind, fc.Arbitrary<string>> = {
    text: fc.constantFrom('珊瑚', '小丑鱼', 'reef tank', '水质怎么样？'),
    longText: fc.constantFrom('今天换水了，一切正常。', '灯光偏蓝'),
    page: fc.constantFrom('1', '2', '50', '100000', '100001'),
    phone: fc.constantFrom('13800138000', '13900139000', '13612345678', '1380013800', '23800138000'),
    password: fc.constantFrom('reef2026', 'newpass88', '12345', 'x'.repeat(19)),
    code: fc.constantFrom('123456', '000000', '12345', '1234567'),
    money: fc.constantFrom('50', '50.00', '100.5', '49.99', '0', '-50', '0.001', '99999999999', '1e3'),
    goodsList: goodsListOf(catalogue.specifications, both('cartLine')),
    color: fc.constantFrom('1,2,3,4,5', '0,0,0,0,0', '100,100,100,100,100', '101,0,0,0,0', '-1,0,0,0,0', '1,2,3,4', '1,2,3,4,5,6', '1.5,2,3,4,5'),
    time: fc.constantFrom('08:30', '00:00', '23:59', '24:00', '7:5', '12:60', '-1:00', '08:30:00'),
    choice: fc.constantFrom('0', '1', '2', '3', '4', '5', '6', '-1', '99'),
    cardNumber: fc.constantFrom('6222021234567890124', '622202123456789', '62220212345678901234567'),
    idCard: fc.constantFrom('11010519900307123X', '110105199003071234', '110105900307123', '11010519900307123Y'),
    coordinate: fc.constantFrom('31.2304', '-90', '90.0001', '181', '121.4737'),
    region: fc.constantFrom('上海市', '浙江省', '杭州市', '浦东新区'),
    facilityNumber: fc.constantFrom('A4C1380F2B04', 'a4c1380f2b05', 'A4C1380F2B0', 'FFFFFFFFFFFF', 'A4:C1:38:0F:2B:06'),
    quantity: fc.constantFrom('1', '2', '0', '-1', '1000', '9999999', '10000000'),
    goods: pick(catalogue.goods),
    specification: pick(catalogue.specifications),
    store: pick(catalogue.stores),
    coupon: pick(catalogue.coupons),
    circle: pick(catalogue.circles),
    comment: pick(catalogue.comments),
    user: pick([...catalogue.users, keeper.userId, clown.userId]),
    address: pick(both('address')),
    cartLine: pick(both('cartLine')),
    order: pick(both('order')),
    post: pick(both('post')),
    pendingPost: pick(both('pendingPost')),
    bankCard: pick(both('bankCard')),
    deviceId: pick([...both('deviceId'), ...both('deviceNumber')]),
    deviceNumber: pick(both('deviceNumber')),
    preset: pick(both('preset')),
    payment: pick(both('payment')),
    tank: pick(both('tank')),
    journalEntry: pick(both('journalEntry')),
    reminder: pick(both('reminder')),
  };
  // Starts empty behind a cast; the loop fills it from the keys of `plausible`, which the compiler
  // keeps complete. Weights 3 and 2 make about 60% of the draws plausible.
  const mixed = {} as Record<FieldKind, fc.Arbitrary<string>>;
  for (const kind of Object.keys(plausible) as FieldKind[]) {
    mixed[kind] = fc.oneof({ weight: 3, arbitrary: plausible[kind] }, { weight: 2, arbitrary: hostile });
  }
  return { plausible, mixed };
}

/**
 * formPairs() uses `plausible` for its tame forms and `mixed` for the hostile ones.
 */
export interface FieldValues {
  plausible: Record<FieldKind, fc.Arbitrary<string>>;
  mixed: Record<FieldKind, fc.Arbitrary<string>>;
}

/**
 * A list rather than an object, because a name may occur twice, order is kept, and '__proto__'
 * stays an ordinary name.
 */
export type Pairs = Array<[string, string]>;

/**
 * Names that hostilePairs() adds with hostile values: record-like columns, prototype keys,
 * bracketed names and the empty name. Where a form already has such a field, the extra one turns
 * it into a repeated name.
 */
const extraNames = ['user_id', 'userid', 'uid', 'is_admin', 'status', 'price', 'money_cents', 'order_status', '__proto__', 'constructor',
  'token', 'id[]', 'a[b]', 'loading', 'page[]', ''];

/**
 * A form as pairs: each known field present, missing or repeated, plus unknown fields; repeated
 * names reach the handler as lists.
 */
export function formPairs(fields: Record<string, FieldKind>, values: FieldValues): fc.Arbitrary<Pairs> {
  // A third of the forms are what a screen would send, so the calls also get past the first checks.
  const tame = fc.tuple(...Object.entries(fields).map(([name, kind]) => values.plausible[kind].map((value): [string, string] => [name, value])));
  return fc.oneof({ weight: 1, arbitrary: tame }, { weight: 2, arbitrary: hostilePairs(fields, values.mixed) });
}

/**
 * Each known field appears once in 6 of 9 draws, is missing in 2 and is repeated in 1,
 * independently of the others. So a form can lack several fields at the same time.
 */
function hostilePairs(fields: Record<string, FieldKind>, values: Record<FieldKind, fc.Arbitrary<string>>): fc.Arbitrary<Pairs> {
  const known = Object.entries(fields).map(([name, kind]) =>
    fc.oneof(
      { weight: 6, arbitrary: values[kind].map((value): Pairs => [[name, value]]) },
      { weight: 2, arbitrary: fc.constant<Pairs>([]) },
      { weight: 1, arbitrary: fc.tuple(values[kind], values[kind]).map(([a, b]): Pairs => [[name, a], [name, b]]) },
    ));
  const extras = fc.array(fc.tuple(fc.constantFrom(...extraNames), hostile), { maxLength: 3 });
  // flat() removes just one level, leaving the pairs whole: groups [[phone, a], [phone, b]] and []
  // with the extra [uid, x] become [phone, a], [phone, b], [uid, x]. Extras come last, and a form
  // without known fields consists of them alone.
  return fc.tuple(fc.tuple(...known), extras).map(([groups, extra]) => [...groups.flat(), ...extra]);
}

/**
 * One file of a multipart body. Name, declared type and content are drawn independently, so they
 * often contradict each other.
 */
export interface FilePart {
  field: string;
  filename: string;
  contentType: string;
  content: Buffer;
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/**
 * Besides complete small files, this covers an empty one, random bytes, and the 8-byte PNG
 * signature followed by up to 4000 letters 'A', which passes a check of the first bytes but is no
 * decodable image.
 */
const fileContents = fc.oneof(
  fc.constant(PNG),
  fc.constant(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')),
  fc.constant(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')),
  fc.constant(Buffer.from('<?php system($_GET["c"]); ?>')),
  fc.constant(Buffer.alloc(0)),
  fc.integer({ min: 1, max: 4000 }).map((size) => Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(size, 0x41)])),
  fc.uint8Array({ maxLength: 512 }).map((bytes) => Buffer.from(bytes)),
);

/**
 * `fieldNames` must not be empty, since constantFrom() would throw. A third of the parts use those
 * names, a third use odd or malformed ones, and a third use hostile text.
 */
export function fileParts(fieldNames: string[]): fc.Arbitrary<FilePart[]> {
  const part = fc.record({
    field: fc.oneof(fc.constantFrom(...fieldNames), fc.constantFrom('picture[9]', 'picture[x]', 'file', 'picture[0][1]', ''), hostile),
    filename: fc.constantFrom('a.png', '../../../evil.png', '<script>.png', 'x'.repeat(300) + '.png', '', 'a.php', '.htaccess', '珊瑚.jpg'),
    contentType: fc.constantFrom('image/png', 'image/svg+xml', 'text/html', 'application/octet-stream', ''),
    content: fileContents,
  });
  // Zero parts is a valid draw, and so are several parts with the same field name.
  return fc.array(part, { maxLength: 4 });
}

/**
 * Headers with unusual charsets, a missing or empty multipart boundary, stray semicolons or upper
 * case.
 */
export const oddContentTypes = [
  'application/x-www-form-urlencoded; charset=latin1', 'application/x-www-form-urlencoded; charset=utf-16', 'application/json; charset=utf-16',
  'multipart/form-data', 'multipart/form-data; boundary=', 'application/xml', 'application/x-www-form-urlencoded;;;', 'APPLICATION/X-WWW-FORM-URLENCODED',
];

export type TokenKind = 'keeper' | 'none' | 'empty' | 'forged' | 'garbage' | 'repeated';

/**
 * Six of seven draws use the keeper's token, so that most calls reach the code behind the login
 * check; the other five kinds share the seventh.
 */
export const tokenKinds: fc.Arbitrary<TokenKind> = fc.oneof(
  { weight: 6, arbitrary: fc.constant<TokenKind>('keeper') },
  { weight: 1, arbitrary: fc.constantFrom<TokenKind>('none', 'empty', 'forged', 'garbage', 'repeated') },
);

/**
 * 43 characters from the 64 of the URL-safe base64 alphabet, so it fails for being unknown rather
 * than for containing an odd character.
 */
export const forgedToken = fc.string({ unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'), minLength: 43, maxLength: 43 });

export type Encoding = 'form' | 'json' | 'multipart' | 'text' | 'none' | 'garbled' | 'oddType' | 'crowded';

/**
 * Of 11 parts of weight, an upload route gets 6 multipart and 3 form, other routes 8 form and 1
 * multipart. The remaining 2 are shared by the six rarer encodings, about 3% each.
 */
export const encodings = (upload: boolean): fc.Arbitrary<Encoding> => fc.oneof(
  { weight: upload ? 3 : 8, arbitrary: fc.constant<Encoding>('form') },
  { weight: upload ? 6 : 1, arbitrary: fc.constant<Encoding>('multipart') },
  { weight: 2, arbitrary: fc.constantFrom<Encoding>('json', 'text', 'none', 'garbled', 'oddType', 'crowded') },
);

/** A JSON body's value for a form text: the text itself, or a number, list, object or null in its place. */
export function jsonValueOf(text: string, shape: number): unknown {
  // Shapes 0 to 4 keep the text, so five of nine draws stay strings. Shape 5 turns '1.5' into 1.5,
  // while '1e309' becomes Infinity and is replaced by -1, because JSON has no way to write
  // Infinity or NaN.
  switch (shape) {
    case 5: return Number.isFinite(Number(text)) ? Number(text) : -1;
    case 6: return [text];
    case 7: return { $gt: text };
    case 8: return null;
    default: return text;
  }
}

/**
 * Eight shape numbers for jsonValueOf(). nat(8) includes 8 itself, which is what makes the null
 * case reachable.
 */
export const jsonShapes = fc.array(fc.nat(8), { minLength: 8, maxLength: 8 });
