/*
 * Matches requested order lines to their specifications and totals them. priceLines has to run
 * first, because both sums read the spec it attaches to each line.
 */
import type { RequestedLine } from '@reefwyn/contract';
import type { OrderedSpecification } from '../../db/repositories/orders.ts';
import { Refusal } from '../refusal.ts';

export interface PricedLine extends RequestedLine {
  spec: OrderedSpecification;
}

/** The lines with their specifications, refused unless every one is on sale at this store at the shown price. */
export function priceLines(specs: OrderedSpecification[], storeId: number, requested: RequestedLine[]): PricedLine[] {
  const byId = new Map(specs.map((spec) => [spec.specification_id, spec]));
  // Repeated specifications stay separate lines here, in the order requested.
  return requested.map((line) => {
    const spec = byId.get(line.specificationId);
    if (!spec) throw new Refusal('商品规格不存在');
    if (spec.store_id !== storeId) throw new Refusal('只能选择同一家店铺下单购买！');
    if (!spec.on_sale) throw new Refusal(`${spec.goods_name}已下架`);
    // A null shown price skips this check; 1990 shown against 2090 now is refused.
    if (line.shownCents !== null && line.shownCents !== spec.price_cents) throw new Refusal(`${spec.goods_name}的价格已变动，请重新下单`);
    return { ...line, spec };
  });
}

export function goodsCentsOf(lines: PricedLine[]): number {
  return lines.reduce((sum, line) => sum + line.spec.price_cents * line.num, 0);
}

export function weightGramsOf(lines: PricedLine[]): number {
  // Two of 300 g and one of 500 g give 1100 g, which freightCents charges as 2 kg.
  return lines.reduce((sum, line) => sum + line.spec.weight_grams * line.num, 0);
}
