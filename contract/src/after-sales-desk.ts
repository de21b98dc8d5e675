// After-sale requests on the console: the merchant's (/console/api/store/after-sales…) and the
// operator's (/console/api/after-sales…). Both desks see a request alike.
import Type, { type Static } from 'typebox';

/**
 * Defines the TypeBox schemas of after-sale requests, with static types derived from most of them,
 * so that a shape and its type cannot drift apart. Queries select a page of rows or one order,
 * inputs carry a decision, and the views and replies describe the result. The order number ties
 * them together, as a request has no id of its own here. Every object takes the closed option,
 * nested ones included, because it applies only to the object it is given to; an extra property
 * therefore fails validation.
 */
const closed = { additionalProperties: false } as const;
/**
 * The property must still be present and may hold null, unlike Type.Optional, which lets it be
 * absent.
 */
const Nullable = <T extends Type.TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const OrderSn = Type.String({ minLength: 1, maxLength: 64 });
/**
 * Without a minLength an empty text passes, so a required Note guarantees presence but not
 * content.
 */
const Note = Type.String({ maxLength: 400 });
/**
 * The default counts only where the validating code fills defaults in; a plain check still
 * requires the property.
 */
const Page = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 });
const PageSize = Type.Integer({ minimum: 1, maximum: 100, default: 20 });

export const AfterSaleView = Type.Object({
  state: Type.String(),
  stateText: Type.String(),
  reason: Type.String(),
  description: Type.String(),
  pictures: Type.Array(Type.String()),
  returnAddress: Nullable(Type.String()),
  refuseReason: Nullable(Type.String()),
  returnCarrier: Nullable(Type.String()),
  returnNumber: Nullable(Type.String()),
  decisionNote: Nullable(Type.String()),
  createdAt: Type.Integer(),
  updatedAt: Type.Integer(),
  /** by: buyer, merchant, operator, or auto when the merchant's time ran out */
  steps: Type.Array(Type.Object({ state: Type.String(), text: Type.String(), time: Type.Integer(), by: Type.String(), note: Type.String() }, closed)),
}, closed);
export type AfterSaleView = Static<typeof AfterSaleView>;

/**
 * The bounds cap one page at 100 rows; page 3 at the default size of 20 would cover rows 41 to 60.
 */
export const AfterSaleQuery = Type.Object({
  /** one state, or '' for every one */
  state: Type.Optional(Type.String({ maxLength: 20 })),
  /** order number, buyer's phone or nickname (and the store's name on the operator's desk) */
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  page: Page,
  pageSize: PageSize,
}, closed);
export type AfterSaleQuery = Static<typeof AfterSaleQuery>;

export const AfterSaleRow = Type.Object({
  orderSn: Type.String(),
  state: Type.String(),
  stateText: Type.String(),
  reason: Type.String(),
  amount: Type.String(),
  buyer: Type.String(),
  storeName: Type.String(),
  createdAt: Type.Integer(),
  updatedAt: Type.Integer(),
}, closed);
export type AfterSaleRow = Static<typeof AfterSaleRow>;
/**
 * Here items holds the rows of one page, so its length may be less than total.
 */
export const AfterSalePage = Type.Object({ items: Type.Array(AfterSaleRow), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() }, closed);
export type AfterSalePage = Static<typeof AfterSalePage>;

export const AfterSaleOrderQuery = Type.Object({ orderSn: OrderSn }, closed);

/** The request with the order it is about, for the operator's desk. */
export const AfterSaleDetails = Type.Object({
  orderSn: Type.String(),
  orderStatus: Type.String(),
  orderStatusText: Type.String(),
  storeName: Type.String(),
  buyer: Type.String(),
  actualAmount: Type.String(),
  receiveTime: Nullable(Type.Integer()),
  goods: Type.Array(Type.Object({ goodsName: Type.String(), specificationName: Type.String(), num: Type.Integer(), thumbnail: Type.String() }, closed)),
  afterSale: AfterSaleView,
}, closed);
export type AfterSaleDetails = Static<typeof AfterSaleDetails>;

export const AfterSaleAgreeInput = Type.Object({ orderSn: OrderSn, returnAddress: Note }, closed);
export const AfterSaleRefuseInput = Type.Object({ orderSn: OrderSn, reason: Note }, closed);
export const AfterSaleOrderInput = Type.Object({ orderSn: OrderSn }, closed);
/**
 * The union admits just these two words, so another decision fails at the schema. The note may be
 * left out here, while agreeing and refusing require their texts.
 */
export const AfterSaleDecisionInput = Type.Object({
  orderSn: OrderSn,
  decision: Type.Union([Type.Literal('refund'), Type.Literal('close')]),
  note: Type.Optional(Note),
}, closed);
export type AfterSaleDecisionInput = Static<typeof AfterSaleDecisionInput>;
export const AfterSaleReply = Type.Object({ orderSn: Type.String(), state: Type.String(), stateText: Type.String() }, closed);
export type AfterSaleReply = Static<typeof AfterSaleReply>;
