// The audit log in the words of the screens: field names as the pages label them, codes as the
// pages show them, times as times, the object with its title and a link to where it lives, and
// a long text changed in place as the part that changed.
import { OPERATOR_ROLE_NAMES } from '@reefwyn/contract/console-access';
import type { OperatorRole } from '@reefwyn/contract';
import type { RouteLocationRaw } from 'vue-router';
import { applicationStates, formatTime, orderStates, postStates, withdrawalStates } from '@/format';

export const objectKinds: Record<string, string> = {
  post: '帖子', user: '用户', withdrawal: '提现', identity_application: '实名认证', merchant_application: '入驻申请', feedback: '反馈',
  banner: '轮播图', circle_category: '圈子分类', circle: '圈子', goods_type: '商品分类', help_entry: '帮助条目', config_row: '配置文本',
  notice: '通知', device: '设备', operator: '运营账号', store: '店铺', goods: '商品', order: '订单', coupon: '优惠券', review: '评价', session: '登录',
};

const labels: Record<string, string> = {
  status: '状态', state: '状态', note: '说明', is_essence: '精华', isEssence: '精华', disabled: '停用', disabled_at: '停用时间', role: '角色',
  reason: '原因', onSale: '在售', on_sale: '在售', platformOffReason: '平台下架原因', suspended: '暂停营业', goodsChanged: '涉及商品数',
  orderStatus: '订单状态', amount: '金额', payout: '打款金额', returned: '退回金额', carrier: '物流公司', number: '物流单号', station: '物流节点',
  time: '时间', decided_at: '处理时间', handled_at: '处理时间', login: '账号', name: '名称', title: '标题', picture: '图片', url: '链接商品',
  sort: '排序', type: '位置', text: '内容', content: '标题', message: '内容', to: '接收人', problem: '问题', answer: '回答', reply: '回复',
  specifications: '规格', price: '价格', stock: '库存', introduce: '商品详情', facility_number: '设备编号', store_id: '店铺', key: '配置项',
  afterSale: '售后', returnAddress: '退货地址', notice: '通知', stopped: '已停发', category_id: '分类', id: '编号',
};

export function labelOf(key: string): string {
  return labels[key] ?? key;
}

/** A value of a field as the pages show it. */
export function valueText(kind: string, key: string, value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (value === '') return '（空）';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (typeof value === 'number' && (key.endsWith('_at') || key.endsWith('At'))) return formatTime(value);
  if (typeof value === 'number' && (key === 'status' || key === 'state')) {
    const states = kind === 'post' ? postStates : kind === 'withdrawal' ? withdrawalStates
      : kind === 'identity_application' || kind === 'merchant_application' ? applicationStates : null;
    if (states) return states[value]?.text ?? String(value);
  }
  if (key === 'orderStatus' && typeof value === 'string') return orderStates[value] ?? value;
  if (key === 'role' && typeof value === 'string' && value in OPERATOR_ROLE_NAMES) return OPERATOR_ROLE_NAMES[value as OperatorRole];
  if (kind === 'banner' && key === 'type') return value === 0 ? '首页' : value === 1 ? '商城' : JSON.stringify(value);
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

export interface FieldChange {
  key: string;
  label: string;
  before: string | null;
  after: string | null;
  /** A long text changed in place: the text around the change and what went and came. */
  diff?: { head: string; removed: string; added: string; tail: string };
}

const LONG = 60;
const CONTEXT = 20;

/** The changed part of two texts: common head and tail trimmed, a little context kept. */
export function textDiff(before: string, after: string): NonNullable<FieldChange['diff']> {
  const a = [...before];
  const b = [...after];
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end]) end++;
  const head = a.slice(Math.max(0, start - CONTEXT), start).join('');
  const tail = a.slice(a.length - end, a.length - end + CONTEXT).join('');
  return {
    head: start > CONTEXT ? `…${head}` : head,
    removed: a.slice(start, a.length - end).join(''),
    added: b.slice(start, b.length - end).join(''),
    tail: end > CONTEXT ? `${tail}…` : tail,
  };
}

function record(value: unknown): Record<string, unknown> | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  return { '': value };
}

/** The fields an entry names, each with its value before and after; unchanged fields of a change are left out. */
export function changesOf(kind: string, before: unknown, after: unknown): FieldChange[] {
  const was = record(before);
  const now = record(after);
  const keys = [...new Set([...Object.keys(was ?? {}), ...Object.keys(now ?? {})])];
  const changes: FieldChange[] = [];
  for (const key of keys) {
    const old = was && key in was ? was[key] : undefined;
    const next = now && key in now ? now[key] : undefined;
    if (was && now && JSON.stringify(old) === JSON.stringify(next)) continue;
    const change: FieldChange = {
      key, label: key === '' ? '' : labelOf(key),
      before: was ? valueText(kind, key, old) : null,
      after: now ? valueText(kind, key, next) : null,
    };
    if (typeof old === 'string' && typeof next === 'string' && (old.length > LONG || next.length > LONG)) change.diff = textDiff(old, next);
    changes.push(change);
  }
  return changes;
}

/** Where the object of an entry lives on the desk, when it has a page. */
export function objectLink(kind: string, id: string, title: string | null, after: unknown): RouteLocationRaw | null {
  switch (kind) {
    case 'user': return { name: 'user-detail', params: { id } };
    case 'post': {
      // The queue tab the post is in now, as far as this entry knows.
      const status = (record(after) ?? {}).status;
      return { name: 'review-posts', query: { keyword: title ?? '', status: typeof status === 'number' ? String(status) : '0' } };
    }
    case 'order': return { name: 'mall-order', query: { orderSn: id } };
    case 'store': return { name: 'mall-stores', query: { keyword: title ?? '' } };
    case 'goods': return { name: 'mall-goods', query: { keyword: title ?? '' } };
    case 'withdrawal': return { name: 'finance-withdrawals', query: { keyword: '' } };
    case 'operator': return { name: 'operators' };
    case 'banner': return { name: 'content-banners' };
    case 'help_entry': return { name: 'content-help' };
    case 'config_row': return { name: 'content-config' };
    default: return null;
  }
}
