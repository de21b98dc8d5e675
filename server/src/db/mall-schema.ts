import type { ColumnType, Generated, JSONColumnType } from 'kysely';

// Unix seconds (int8 arrives as a JS number from both drivers).
type Seconds = number;
/**
 * For a column with a database default: a select gives T, while an insert may leave it out.
 * Omitting goods.sales stores 0, for instance. An update has to supply a real value.
 */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface StoresTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  identity: Defaulted<string>;
  address: Defaulted<string>;
  phone: Defaulted<string>;
  head_portrait: Defaulted<string>;
  created_at: Seconds;
  freight_first_kg_cents: Defaulted<number>;
  freight_extra_kg_cents: Defaulted<number>;
  freight_remote_cents: Defaulted<number>;
  freight_free_from_cents: ColumnType<number | null, number | null | undefined, number | null>;
  introduction: Defaulted<string>;
  /** Provinces (as the region table names them) the remote surcharge applies to; written as JSON text. */
  freight_remote_regions: ColumnType<string[], string | undefined, string>;
  /** Set while the platform has suspended the store. */
  suspended_at: ColumnType<number | null, number | null | undefined, number | null>;
  suspended_reason: Defaulted<string>;
  /** Free shipping from an amount leaves the remote provinces out ("偏远地区不包邮"). */
  freight_free_excludes_remote: Defaulted<boolean>;
}

export interface GoodsTypesTable {
  id: Generated<number>;
  name: string;
  picture: Defaulted<string>;
  sort: Defaulted<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  store_id: number;
  type_id: number;
  name: string;
  thumbnail: Defaulted<string>;
  introduce: Defaulted<string>;
  /** the sanitiser's mark of `introduce` when it was saved through it (rich-text-mark.ts) */
  introduce_mark: Defaulted<string | null>;
  price_cents: number;
  sales: Defaulted<number>;
  on_sale: Defaulted<boolean>;
  created_at: Seconds;
  /** Taken off sale by its store's suspension; back on sale when the store resumes. */
  held_by_suspension: Defaulted<boolean>;
  /** Set while the platform keeps the goods off sale; the merchant cannot put it back. */
  platform_off_at: ColumnType<number | null, number | null | undefined, number | null>;
  platform_off_reason: Defaulted<string>;
}

export interface GoodsPicturesTable {
  id: Generated<number>;
  goods_id: number;
  url: string;
  sort: Defaulted<number>;
}

export interface SpecificationsTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  price_cents: number;
  /**
   * The database refuses a negative value, so an update that takes more than is left fails as a
   * whole.
   */
  inventory: Defaulted<number>;
  thumbnail: Defaulted<string>;
  weight_grams: Defaulted<number>;
  sort: Defaulted<number>;
}

export interface GoodsFavouritesTable {
  user_id: number;
  goods_id: number;
  created_at: Seconds;
}

export interface CartLinesTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  specification_id: number;
  /**
   * At least 1 by a database check, so emptying a line means deleting the row, not setting 0.
   */
  number: number;
  created_at: Seconds;
}

export interface CouponsTable {
  id: Generated<number>;
  store_id: number;
  reduce_cents: number;
  meet_cents: number;
  /**
   * While this is 0, number is not enforced; with any other value the database keeps taken at or
   * below number.
   */
  is_number_limit: Defaulted<number>;
  number: Defaulted<number>;
  taken: Defaulted<number>;
  created_at: Seconds;
  /** Null: from its issue / without end. */
  valid_from: ColumnType<number | null, number | null | undefined, number | null>;
  valid_until: ColumnType<number | null, number | null | undefined, number | null>;
  /** The store stopped issuing it; coupons already taken stay usable. */
  stopped: Defaulted<boolean>;
}

export interface UserCouponsTable {
  user_id: number;
  coupon_id: number;
  is_use: Defaulted<number>;
  /**
   * Plain text without a foreign key, so it does not follow changes to the order it names.
   */
  order_sn: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: Seconds;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  contact: string;
  province: string;
  city: string;
  area: string;
  detailed_address: string;
  is_default: Defaulted<number>;
  created_at: Seconds;
}

/**
 * The address as an order keeps it: a copy without id or owner, so editing or deleting the user's
 * address row does not touch it.
 */
export interface OrderAddress {
  name: string;
  contact: string;
  province: string;
  city: string;
  area: string;
  detailed_address: string;
}

/**
 * For a nullable column without a default: an insert may omit it, which stores null, and an update
 * may set it back to null.
 */
type Optional<T> = ColumnType<T | null, T | null | undefined, T | null>;

export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  store_id: number | null;
  order_type: Defaulted<string>;
  order_status: Defaulted<string>;
  goods_cents: Defaulted<number>;
  shopping_fee_cents: Defaulted<number>;
  discount_cents: Defaulted<number>;
  total_cents: Defaulted<number>;
  actual_cents: Defaulted<number>;
  coupon_id: Optional<number>;
  /**
   * Asymmetric on purpose of the type: a select yields the parsed object, but a write takes a
   * string, so callers pass JSON.stringify(address) and not the object.
   */
  address_info: ColumnType<OrderAddress | null, string | null | undefined, string | null>;
  pay_type: Defaulted<string>;
  ctime: Seconds;
  pay_time: Optional<Seconds>;
  ship_time: Optional<Seconds>;
  receive_time: Optional<Seconds>;
  logistics_type: Optional<string>;
  logistics_number: Optional<string>;
  /**
   * Read as an array and written as JSON text; left out on insert, it becomes an empty array.
   */
  logistics_traces: JSONColumnType<Array<{ AcceptStation: string; AcceptTime: string }>, string | undefined, string>;
  deleted: Defaulted<boolean>;
  /** The store's kind when the order was placed ("4": picked up). */
  store_identity: Defaulted<string>;
  /** Why a deleted order closed. */
  closed_reason: Optional<'deleted' | 'expired'>;
  refund_time: Optional<Seconds>;
}

export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  /**
   * Null once the goods are deleted; the copied name, price and picture below still describe the
   * purchase.
   */
  goods_id: number | null;
  specification_id: number | null;
  goods_name: string;
  specification_name: string;
  price_cents: number;
  num: number;
  thumbnail: Defaulted<string>;
  weight_grams: Defaulted<number>;
}

export interface ReviewsTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  order_id: number;
  evaluation: number;
  descr: Defaulted<string>;
  pictures: JSONColumnType<string[], string | undefined, string>;
  reply: Defaulted<string>;
  create_at: Seconds;
}

/**
 * The keys are the table names that go into the SQL, so they must match those the migrations
 * create; the compiler cannot check that against the database.
 */
export interface MallTables {
  stores: StoresTable;
  goods_types: GoodsTypesTable;
  goods: GoodsTable;
  goods_pictures: GoodsPicturesTable;
  specifications: SpecificationsTable;
  goods_favourites: GoodsFavouritesTable;
  cart_lines: CartLinesTable;
  coupons: CouponsTable;
  user_coupons: UserCouponsTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_goods: OrderGoodsTable;
  reviews: ReviewsTable;
}
