// Freight of a store's rule: the first kilogram, each further started kilogram, a surcharge
// for the remote provinces, nothing from the store's free-shipping total, nothing for stores
// whose orders are collected in person.

export interface FreightRule {
  identity: string;
  freight_first_kg_cents: number;
  freight_extra_kg_cents: number;
  freight_remote_cents: number;
  freight_free_from_cents: number | null;
}

const REMOTE_PROVINCES = ['新疆', '西藏', '青海', '内蒙古', '宁夏', '甘肃', '海南'];

export const PICKUP_STORE = '4';

export function isRemoteProvince(province: string): boolean {
  return REMOTE_PROVINCES.some((name) => province.startsWith(name));
}

export function freightCents(rule: FreightRule, order: { goodsCents: number; weightGrams: number; province: string }): number {
  if (rule.identity === PICKUP_STORE) return 0;
  if (rule.freight_free_from_cents !== null && order.goodsCents >= rule.freight_free_from_cents) return 0;
  const kilograms = Math.max(1, Math.ceil(order.weightGrams / 1000));
  const remote = isRemoteProvince(order.province) ? rule.freight_remote_cents : 0;
  return rule.freight_first_kg_cents + (kilograms - 1) * rule.freight_extra_kg_cents + remote;
}
