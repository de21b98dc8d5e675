// After-sales on the phone: a buyer sends a received delivery order back for a refund.
import Type from 'typebox';
import { Form } from './form.ts';
import { MallForm } from './mall-form.ts';
import { Empty, NoForm, numberedFiles, route } from './route.ts';
import { AFTER_SALE_DESCRIPTION_MAX, AFTER_SALE_MAX_PICTURES } from './states.ts';

const ORDER_MISSING = '订单不存在';
const ORDER_SN = MallForm.orderSn(ORDER_MISSING);
const Nullable = <T extends Type.TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One step of a request: its state, the state's text, when (Unix seconds) and what was said. */
export const AfterSaleStepRecord = Type.Object({
  state: Type.String(),
  text: Type.String(),
  time: Type.Integer(),
  note: Type.String(),
});

/** The request of an order as its buyer sees it. */
export const AfterSaleRecord = Type.Object({
  /** requested, awaiting_return, returning, refused, escalated, completed, closed */
  state: Type.String(),
  state_text: Type.String(),
  reason: Type.String(),
  description: Type.String(),
  /** media paths */
  pictures: Type.Array(Type.String()),
  return_address: Nullable(Type.String()),
  refuse_reason: Nullable(Type.String()),
  return_carrier: Nullable(Type.String()),
  return_number: Nullable(Type.String()),
  decision_note: Nullable(Type.String()),
  steps: Type.Array(AfterSaleStepRecord),
});
export type AfterSaleRecord = Type.Static<typeof AfterSaleRecord>;

export const afterSaleRoutes = {
  'mall/after-sale-apply': route({
    auth: 'user',
    upload: true,
    maxFiles: AFTER_SALE_MAX_PICTURES,
    files: numberedFiles('picture', AFTER_SALE_MAX_PICTURES, '售后凭证图片'),
    form: Type.Object({
      order_sn: ORDER_SN,
      /** one of AFTER_SALE_REASONS */
      reason: MallForm.trimmed(),
      description: Form.text(AFTER_SALE_DESCRIPTION_MAX, `问题描述不能超过${AFTER_SALE_DESCRIPTION_MAX}字`),
    }),
    reply: Empty,
    summary: 'Asks to send a received delivery order back; pictures as parts "picture[i]"',
  }),
  'mall/after-sale-return': route({
    auth: 'user',
    form: Type.Object({ order_sn: ORDER_SN, carrier: MallForm.trimmed(), number: MallForm.trimmed() }),
    reply: Empty,
    summary: 'The carrier and tracking number the goods went back with',
  }),
  'mall/after-sale-escalate': route({
    auth: 'user',
    form: Type.Object({ order_sn: ORDER_SN }),
    reply: Empty,
    summary: "Takes the merchant's refusal to the platform",
  }),
  'mall/return-carriers': route({ auth: 'none', form: NoForm, reply: Type.Array(Type.String()), summary: 'Carriers goods may be sent back with' }),
};
