// Freight of a store's rule: the first kilogram, each further started kilogram, a surcharge
// for the provinces the store names remote, nothing from the store's free-shipping total (unless
// the store leaves its remote provinces out of it), nothing for stores whose orders are collected
// in person.

export interface FreightRule {
  identity: string;
  freight_first_kg_cents: number;
  freight_extra_kg_cents: number;
  freight_remote_cents: number;
  freight_free_from_cents: number | null;
  /** Provinces of the surcharge, by their full names. */
  freight_remote_regions: string[];
  /** "偏远地区不包邮": the free-shipping total does not apply to the remote provinces. */
  freight_free_excludes_remote: boolean;
}

export const PICKUP_STORE = '4';

export function isRemoteProvince(rule: Pick<FreightRule, 'freight_remote_regions'>, province: string): boolean {
  return rule.freight_remote_regions.includes(province);
}

export function freightCents(rule: FreightRule, order: { goodsCents: number; weightGrams: number; province: string }): number {
  if (rule.identity === PICKUP_STORE) return 0;
  const remote = isRemoteProvince(rule, order.province);
  const freeHere = !(remote && rule.freight_free_excludes_remote);
  if (freeHere && rule.freight_free_from_cents !== null && order.goodsCents >= rule.freight_free_from_cents) return 0;
  const kilograms = Math.max(1, Math.ceil(order.weightGrams / 1000));
  return rule.freight_first_kg_cents + (kilograms - 1) * rule.freight_extra_kg_cents + (remote ? rule.freight_remote_cents : 0);
}
