import type { OrderedSpecification } from '../../db/repositories/orders.ts';
import { Refusal } from '../refusal.ts';

// The goods_list the confirmation screen sends is the hand-over record as the goods details or
// the cart wrote it. Only the specification, the quantity and (for cart lines) the cart line are
// taken from it; names, prices and weights come from the database.

export const MAX_LINES = 50;
export const MAX_QUANTITY = 1000;

export interface RequestedLine {
  specificationId: number;
  num: number;
  /** The price the screen showed, in cents; the order is refused when it is no longer right. */
  shownCents: number | null;
  cartId: number | null;
}

export interface PricedLine extends RequestedLine {
  spec: OrderedSpecification;
}

function positiveWhole(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}$/.test(text)) return null;
  const number = Number(text);
  return number >= 1 ? number : null;
}

function centsOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export function parseGoodsList(text: string): RequestedLine[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal('商品信息有误，请重新下单');
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw new Refusal('请选择要购买的商品');
  if (parsed.length > MAX_LINES) throw new Refusal(`一次最多购买${MAX_LINES}种商品`);
  return parsed.map((item: unknown) => {
    if (item === null || typeof item !== 'object') throw new Refusal('商品信息有误，请重新下单');
    const line = item as Record<string, unknown>;
    const specificationId = positiveWhole(line.specifications_id ?? line.id);
    if (specificationId === null) throw new Refusal('商品规格不存在');
    const num = positiveWhole(line.number);
    if (num === null) throw new Refusal('购买数量至少为1');
    if (num > MAX_QUANTITY) throw new Refusal(`购买数量不能超过${MAX_QUANTITY}`);
    const shownCents = line.price === undefined ? null : centsOf(line.price);
    if (line.price !== undefined && shownCents === null) throw new Refusal('商品价格有误，请重新下单');
    const cartId = line.cart_id === undefined ? null : positiveWhole(line.cart_id);
    return { specificationId, num, shownCents, cartId };
  });
}

/** The lines with their specifications, refused unless every one is on sale at this store at the shown price. */
export function priceLines(specs: OrderedSpecification[], storeId: number, requested: RequestedLine[]): PricedLine[] {
  const byId = new Map(specs.map((spec) => [spec.specification_id, spec]));
  return requested.map((line) => {
    const spec = byId.get(line.specificationId);
    if (!spec) throw new Refusal('商品规格不存在');
    if (spec.store_id !== storeId) throw new Refusal('只能选择同一家店铺下单购买！');
    if (!spec.on_sale) throw new Refusal(`${spec.goods_name}已下架`);
    if (line.shownCents !== null && line.shownCents !== spec.price_cents) throw new Refusal(`${spec.goods_name}的价格已变动，请重新下单`);
    return { ...line, spec };
  });
}

export function goodsCentsOf(lines: PricedLine[]): number {
  return lines.reduce((sum, line) => sum + line.spec.price_cents * line.num, 0);
}

export function weightGramsOf(lines: PricedLine[]): number {
  return lines.reduce((sum, line) => sum + line.spec.weight_grams * line.num, 0);
}
