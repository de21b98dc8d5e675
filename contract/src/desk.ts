// The operator's desk pages of the console API: review, withdrawals, feedback, users, content,
// devices. Picture fields are paths on the media host (the console shows them under /media/);
// private documents are reached only through their console route. Money is yuan text.
import { Type, type Static, type TObject, type TProperties } from 'typebox';
import { OperatorRole, Paged, PageQuery, type PagedReply } from './console.ts';

/**
 * The upper bound is the largest signed 32-bit integer, 2^31 - 1. So 0, -1 and 2147483648 all fail
 * the schema. It guards ids in requests; replies declare a plain integer.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/**
 * The unit lives only in this name: the schema takes any integer, so a producer holding
 * milliseconds has to divide by 1000 first.
 */
const Seconds = Type.Integer();
const Note = Type.String({ maxLength: 500 });
/**
 * Already optional, so it can be placed in an object as it is. A missing keyword and an empty one
 * both pass.
 */
const Keyword = Type.Optional(Type.String({ maxLength: 100 }));

/**
 * Merges paging, the keyword and a list's own filters into one flat, closed object: Query({ status
 * }) accepts page, pageSize, keyword and status, and any other name fails. The filters are spread
 * last, so one called `page` or `keyword` would replace the shared field.
 */
function Query<P extends TProperties>(properties: P) {
  return Type.Object({ ...PageQuery.properties, keyword: Keyword, ...properties }, { additionalProperties: false });
}
/**
 * A closed object without paging. The declared TObject<P> keeps each property's own type, which
 * Static needs to derive the body's type.
 */
function Body<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: false });
}

export const IdBody = Body({ id: Id });
/**
 * Schema and type can share a name because TypeScript keeps values and types apart; a type import
 * takes just the type and leaves no code in the bundle. As the type is derived, editing the schema
 * changes both.
 */
export type IdBody = Static<typeof IdBody>;
/**
 * Same shape as IdBody, but query values travel as text, so "12" has to become the number 12
 * before this integer check can pass.
 */
export const IdQuery = Type.Object({ id: Id }, { additionalProperties: false });
export type IdQuery = Static<typeof IdQuery>;
/**
 * The note may be absent or empty; both pass, and a handler sees undefined in one case and '' in
 * the other.
 */
export const IdNoteBody = Body({ id: Id, note: Type.Optional(Note) });
export type IdNoteBody = Static<typeof IdNoteBody>;

/** A user as lists show them beside what they did. */
export const UserRef = Type.Object({
  id: Type.Integer(),
  phone: Type.Union([Type.String(), Type.Null()]),
  nickname: Type.String(),
});
export type UserRef = Static<typeof UserRef>;

// 帖子审核 ---------------------------------------------------------------------------------

/** 0 waiting, 1 published, 2 rejected, 3 taken down. */
export const PostState = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]);
/**
 * Resolves to 0 | 1 | 2 | 3, so a comparison with any other number is a type error.
 */
export type PostState = Static<typeof PostState>;

/**
 * Author and circle are embedded, so a row can be shown without another request. `status` is a
 * plain integer here, unlike the PostState of the filter, so TypeScript does not narrow it to the
 * four states.
 */
export const ReviewPost = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  detail: Type.String(),
  pictures: Type.Array(Type.String()),
  status: Type.Integer(),
  note: Type.String(),
  isEssence: Type.Boolean(),
  likeNumber: Type.Integer(),
  commentsNumber: Type.Integer(),
  createdAt: Seconds,
  author: Type.Object({ ...UserRef.properties, header: Type.String() }),
  circle: Type.Object({ id: Type.Integer(), name: Type.String() }),
});
export type ReviewPost = Static<typeof ReviewPost>;

/**
 * Both filters may be left out. Status 0 is a real choice (waiting), so test for undefined: `if
 * (status)` would treat "waiting" as "no filter".
 */
export const ReviewPostQuery = Query({ status: Type.Optional(PostState), circleId: Type.Optional(Id) });
export type ReviewPostQuery = Static<typeof ReviewPostQuery>;
export const ReviewPostPage = Paged(ReviewPost);
/**
 * Not derived from the schema: PagedReply is an interface written by hand beside Paged, so a field
 * added to one has to be added to the other. The other page types below are paired the same way.
 */
export type ReviewPostPage = PagedReply<ReviewPost>;

/**
 * Carries the wanted mark, not a toggle, so sending the same body twice asks for the same result.
 */
export const EssenceBody = Body({ id: Id, essence: Type.Boolean() });
export type EssenceBody = Static<typeof EssenceBody>;

/** What a post decision left: its state, note and essence mark. */
export const PostDecisionReply = Type.Object({ id: Type.Integer(), status: Type.Integer(), note: Type.String(), isEssence: Type.Boolean() });
/**
 * The fields have the names and types they have in ReviewPost, so a listed row can be updated by
 * merging this reply into it.
 */
export type PostDecisionReply = Static<typeof PostDecisionReply>;

// 实名认证 / 商家入驻 -------------------------------------------------------------------------

/** 0 waiting, 1 approved, 2 rejected. */
export const ApplicationState = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);
/**
 * One state fewer than PostState: 3 is valid for a post and fails here.
 */
export type ApplicationState = Static<typeof ApplicationState>;
/**
 * The filter is called `state`, as in IdentityApplication; MerchantApplication names its own field
 * `status`.
 */
export const ApplicationQuery = Query({ state: Type.Optional(ApplicationState) });
export type ApplicationQuery = Static<typeof ApplicationQuery>;

/**
 * The schema checks only that `idCard` is text, so the masking has to be done before the reply is
 * built. A null `reviewedAt` stands for an application without a decision.
 */
export const IdentityApplication = Type.Object({
  id: Type.Integer(),
  user: UserRef,
  name: Type.String(),
  /** Masked: first and last four characters. */
  idCard: Type.String(),
  state: Type.Integer(),
  note: Type.String(),
  createdAt: Seconds,
  reviewedAt: Type.Union([Seconds, Type.Null()]),
});
export type IdentityApplication = Static<typeof IdentityApplication>;
export const IdentityPage = Paged(IdentityApplication);
export type IdentityPage = PagedReply<IdentityApplication>;

/** A decision on the application waiting for the user. */
export const IdentityDecisionBody = Body({ userId: Id, approve: Type.Boolean(), note: Type.Optional(Note) });
/**
 * `userId` is the id inside the row's `user`, not the row's own `id`. Both are integers, so mixing
 * them up passes the schema and names a different user.
 */
export type IdentityDecisionBody = Static<typeof IdentityDecisionBody>;

/**
 * These literals are also the keys of MerchantApplication's `documents`; a new kind has to be
 * added in both places.
 */
export const MerchantDocumentKind = Type.Union([Type.Literal('business_license'), Type.Literal('id_card_front'), Type.Literal('id_card_reverse')]);
export type MerchantDocumentKind = Static<typeof MerchantDocumentKind>;

/**
 * `note` and `notice` are the two texts a MerchantDecisionBody can set. `storeId` and `decidedAt`
 * are nullable but always present, so a reader tests for null, not for a missing field.
 */
export const MerchantApplication = Type.Object({
  id: Type.Integer(),
  user: UserRef,
  name: Type.String(),
  storeName: Type.String(),
  phone: Type.String(),
  idCard: Type.String(),
  region: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  inviteCode: Type.String(),
  status: Type.Integer(),
  note: Type.String(),
  notice: Type.String(),
  storeId: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Seconds,
  decidedAt: Type.Union([Seconds, Type.Null()]),
  /** Console addresses of the three documents (relative to /console/api/). */
  documents: Type.Object({ business_license: Type.String(), id_card_front: Type.String(), id_card_reverse: Type.String() }),
});
export type MerchantApplication = Static<typeof MerchantApplication>;
export const MerchantPage = Paged(MerchantApplication);
export type MerchantPage = PagedReply<MerchantApplication>;

/**
 * Both fields are required: one application has three documents, so the id alone does not pick
 * one.
 */
export const MerchantDocumentQuery = Type.Object({ id: Id, kind: MerchantDocumentKind }, { additionalProperties: false });
export type MerchantDocumentQuery = Static<typeof MerchantDocumentQuery>;

/**
 * The two texts have separate limits, 500 for the note and 2000 for the notice. Both are optional
 * whatever `approve` says, so the schema accepts a rejection without a reason.
 */
export const MerchantDecisionBody = Body({
  userId: Id,
  approve: Type.Boolean(),
  /** Shown on the phone as the reason (or the approval's remark). */
  note: Type.Optional(Note),
  /** A longer notice shown with it. */
  notice: Type.Optional(Type.String({ maxLength: 2000 })),
});
export type MerchantDecisionBody = Static<typeof MerchantDecisionBody>;

/**
 * `storeId` has three cases: absent when the reply says nothing about a store, null for no store,
 * or the store's id.
 */
export const DecisionReply = Type.Object({ id: Type.Integer(), state: Type.Integer(), storeId: Type.Optional(Type.Union([Type.Integer(), Type.Null()])) });
export type DecisionReply = Static<typeof DecisionReply>;

// 提现 ---------------------------------------------------------------------------------------

/** 0 waiting, 1 paid out, 2 rejected. */
export const WithdrawalQuery = Query({ status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])) });
export type WithdrawalQuery = Static<typeof WithdrawalQuery>;

/**
 * Amounts are text so that decimals stay exact; binary floating point cannot hold 0.1 precisely.
 * An amount of "100.00" with a fee of "0.60" gives a payout of "99.40".
 */
export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  user: UserRef,
  amount: Type.String(),
  fee: Type.String(),
  /** What is paid to the card: amount less fee. */
  payout: Type.String(),
  holderName: Type.String(),
  bankCard: Type.String(),
  phone: Type.String(),
  status: Type.Integer(),
  note: Type.String(),
  createdAt: Seconds,
  decidedAt: Type.Union([Seconds, Type.Null()]),
});
export type WithdrawalRow = Static<typeof WithdrawalRow>;
export const WithdrawalPage = Paged(WithdrawalRow);
export type WithdrawalPage = PagedReply<WithdrawalRow>;

// 反馈与投诉 ----------------------------------------------------------------------------------

export const FeedbackQuery = Query({ handled: Type.Optional(Type.Boolean()) });
export type FeedbackQuery = Static<typeof FeedbackQuery>;
/**
 * There is no `handled` flag in the row; the filter's counterpart is `handledAt`, null while
 * nobody has handled the entry.
 */
export const FeedbackRow = Type.Object({
  id: Type.Integer(),
  user: UserRef,
  content: Type.String(),
  contact: Type.String(),
  createdAt: Seconds,
  handledAt: Type.Union([Seconds, Type.Null()]),
});
export type FeedbackRow = Static<typeof FeedbackRow>;
export const FeedbackPage = Paged(FeedbackRow);
export type FeedbackPage = PagedReply<FeedbackRow>;

// 用户 ---------------------------------------------------------------------------------------

export const UserQuery = Query({ disabled: Type.Optional(Type.Boolean()) });
export type UserQuery = Static<typeof UserQuery>;
/**
 * The UserRef fields are spread in flat, because the row is the user; rows about something a user
 * did nest them under `user`. `balance` is yuan text while `points` is a number.
 */
export const UserRow = Type.Object({
  ...UserRef.properties,
  header: Type.String(),
  balance: Type.String(),
  points: Type.Integer(),
  createdAt: Seconds,
  disabledAt: Type.Union([Seconds, Type.Null()]),
  /** 'wechat', 'qq': the sign-in providers bound. */
  providers: Type.Array(Type.String()),
});
export type UserRow = Static<typeof UserRow>;
export const UserPage = Paged(UserRow);
export type UserPage = PagedReply<UserRow>;

/**
 * Everything a UserRow has plus the signature and counts, so code written for a row also accepts a
 * detail.
 */
export const UserDetail = Type.Object({
  ...UserRow.properties,
  signature: Type.String(),
  figures: Type.Object({ posts: Type.Integer(), orders: Type.Integer(), devices: Type.Integer(), movements: Type.Integer() }),
});
export type UserDetail = Static<typeof UserDetail>;

/**
 * Not built with Query, so there is no keyword, and sending one fails because the object is
 * closed. The id is required and says whose list is paged.
 */
export const UserListQuery = Type.Object({ ...PageQuery.properties, id: Id }, { additionalProperties: false });
export type UserListQuery = Static<typeof UserListQuery>;

/**
 * `circle` is just a name here, where ReviewPost has an object with id and name. The author is
 * left out: the list already belongs to one user.
 */
export const UserPost = Type.Object({
  id: Type.Integer(), title: Type.String(), status: Type.Integer(), note: Type.String(), isEssence: Type.Boolean(),
  likeNumber: Type.Integer(), commentsNumber: Type.Integer(), circle: Type.String(), createdAt: Seconds,
});
export type UserPost = Static<typeof UserPost>;
export const UserPostPage = Paged(UserPost);
export type UserPostPage = PagedReply<UserPost>;

/**
 * `orderSn` identifies the order; there is no numeric id. `deleted` lets a deleted order stay in
 * the list and be marked, and `paidAt` is null while unpaid.
 */
export const UserOrder = Type.Object({
  orderSn: Type.String(), status: Type.String(), type: Type.String(), amount: Type.String(), payType: Type.String(),
  store: Type.String(), createdAt: Seconds, paidAt: Type.Union([Seconds, Type.Null()]), deleted: Type.Boolean(),
});
export type UserOrder = Static<typeof UserOrder>;
export const UserOrderPage = Paged(UserOrder);
export type UserOrderPage = PagedReply<UserOrder>;

/**
 * The sign is part of the text, so rows can be added up without looking at `type`: "-25.00" on a
 * balance of 100.00 leaves 75.00. `withdrawalId` is null for a movement that belongs to no
 * withdrawal.
 */
export const UserMovement = Type.Object({
  id: Type.Integer(),
  /** balanceType key: 0 spending, 1 income, 2 promotion income, 3 withdrawal. */
  type: Type.Integer(),
  /** Signed yuan text: what it did to the balance. */
  amount: Type.String(),
  note: Type.String(),
  withdrawalId: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Seconds,
});
export type UserMovement = Static<typeof UserMovement>;
export const UserMovementPage = Paged(UserMovement);
export type UserMovementPage = PagedReply<UserMovement>;

/**
 * `changed` is needed beside `disabledAt` because the time alone cannot tell whether this request
 * set it or found it set.
 */
export const StandingReply = Type.Object({ id: Type.Integer(), disabledAt: Type.Union([Seconds, Type.Null()]), changed: Type.Boolean() });
export type StandingReply = Static<typeof StandingReply>;

// 设备 ---------------------------------------------------------------------------------------

export const DeviceQuery = Query({ ownerId: Type.Optional(Id) });
export type DeviceQuery = Static<typeof DeviceQuery>;
/**
 * `online` has three values, so `!online` would show an unknown connection as offline; compare
 * with false or null. `owner` is null for a device nobody has bound.
 */
export const DeviceRow = Type.Object({
  id: Type.Integer(),
  facilityNumber: Type.String(),
  name: Type.String(),
  owner: Type.Union([UserRef, Type.Null()]),
  /** null: not a device this server simulates, so its connection is unknown here. */
  online: Type.Union([Type.Boolean(), Type.Null()]),
  boundAt: Type.Union([Seconds, Type.Null()]),
  createdAt: Seconds,
});
export type DeviceRow = Static<typeof DeviceRow>;
export const DevicePage = Paged(DeviceRow);
export type DevicePage = PagedReply<DeviceRow>;
/** Without a number: a random one. */
export const RegisterDeviceBody = Body({ facilityNumber: Type.Optional(Type.String({ maxLength: 40 })) });
export type RegisterDeviceBody = Static<typeof RegisterDeviceBody>;
/** A new registration with the setup code printed on the device's label. */
export const RegisteredDevice = Type.Object({ ...DeviceRow.properties, setupCode: Type.String() });
/**
 * DeviceRow has no `setupCode`, so the device list does not declare it; the code belongs to the
 * registration reply.
 */
export type RegisteredDevice = Static<typeof RegisteredDevice>;

// 内容 ---------------------------------------------------------------------------------------

const Sort = Type.Integer({ minimum: 0, maximum: 100_000 });
/**
 * Only the length is checked: an empty path passes, and so does one naming no existing file.
 */
const Picture = Type.String({ maxLength: 300 });

/**
 * `path` is the form the `picture` and `thumbnail` fields of the bodies below take, so an upload
 * comes before the save that refers to it.
 */
export const UploadedPicture = Type.Object({ path: Type.String() });
export type UploadedPicture = Static<typeof UploadedPicture>;

/** A goods a home banner may open, as the picker lists it. */
export const GoodsOption = Type.Object({ id: Type.Integer(), name: Type.String(), thumbnail: Type.String(), onSale: Type.Boolean(), storeName: Type.String() });
export type GoodsOption = Static<typeof GoodsOption>;
/**
 * The picker is not paged: `page` or `pageSize` fails here, and the answer is a bare array without
 * a total.
 */
export const GoodsOptionQuery = Type.Object({ keyword: Keyword }, { additionalProperties: false });
export type GoodsOptionQuery = Static<typeof GoodsOptionQuery>;
export const GoodsOptionList = Type.Array(GoodsOption);
export type GoodsOptionList = Static<typeof GoodsOptionList>;

/** 0 home, 1 mall. `url`: the goods id a tap on a home banner opens, or '' (mall banners open nothing). */
export const Banner = Type.Object({
  id: Type.Integer(), type: Type.Integer(), picture: Type.String(), url: Type.String(), sort: Type.Integer(),
  /** The goods it opens, as lists show it; null when it opens none or the goods is gone. */
  goods: Type.Optional(Type.Union([GoodsOption, Type.Null()])),
  /** It names a goods that is gone or off sale: a tap opens nothing. */
  linkBroken: Type.Optional(Type.Boolean()),
});
/**
 * `goods` and `linkBroken` may be missing altogether, so an absent `goods` says nothing about the
 * link, while null says there is no goods to show.
 */
export type Banner = Static<typeof Banner>;
export const BannerQuery = Query({ type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) });
export type BannerQuery = Static<typeof BannerQuery>;
export const BannerPage = Paged(Banner);
export type BannerPage = PagedReply<Banner>;
/** Without id: a new one. `url`: the goods id a tap on a home banner opens, or ''. */
export const BannerBody = Body({
  id: Type.Optional(Id), type: Type.Integer({ minimum: 0, maximum: 1 }), picture: Picture, url: Type.String({ maxLength: 20 }), sort: Sort,
});
/**
 * `url` holds the id as text, for example "42". The schema limits its length but checks neither
 * the digits nor that a mall banner leaves it empty.
 */
export type BannerBody = Static<typeof BannerBody>;

export const CircleCategory = Type.Object({ id: Type.Integer(), name: Type.String(), sort: Type.Integer() });
export type CircleCategory = Static<typeof CircleCategory>;
export const CategoryPage = Paged(CircleCategory);
export type CategoryPage = PagedReply<CircleCategory>;
/**
 * The id alone tells an edit from a new entry. The other fields are required either way, so an
 * edit sends the whole entry, not just what changed.
 */
export const CategoryBody = Body({ id: Type.Optional(Id), name: Type.String({ maxLength: 100 }), sort: Sort });
export type CategoryBody = Static<typeof CategoryBody>;
/**
 * No filters of its own: paging and keyword are all it accepts.
 */
export const ContentQuery = Query({});
export type ContentQuery = Static<typeof ContentQuery>;

export const Circle = Type.Object({
  id: Type.Integer(), category_id: Type.Integer(), name: Type.String(), thumbnail: Type.String(), synopsis: Type.String(),
  introduction: Type.String(), regulation: Type.String(), followers_number: Type.Integer(), sort: Type.Integer(),
});
export type Circle = Static<typeof Circle>;
export const CircleQuery = Query({ categoryId: Type.Optional(Id) });
export type CircleQuery = Static<typeof CircleQuery>;
export const CirclePage = Paged(Circle);
export type CirclePage = PagedReply<Circle>;
/**
 * Circle also has `followers_number`, which this closed body does not accept. Sending a listed row
 * back unchanged therefore fails; pick out the editable fields first.
 */
export const CircleBody = Body({
  id: Type.Optional(Id), category_id: Id, name: Type.String({ maxLength: 100 }), thumbnail: Picture,
  synopsis: Type.String({ maxLength: 500 }), introduction: Type.String({ maxLength: 5000 }), regulation: Type.String({ maxLength: 5000 }), sort: Sort,
});
export type CircleBody = Static<typeof CircleBody>;

export const GoodsType = Type.Object({ id: Type.Integer(), name: Type.String(), picture: Type.String(), sort: Type.Integer() });
export type GoodsType = Static<typeof GoodsType>;
export const GoodsTypePage = Paged(GoodsType);
export type GoodsTypePage = PagedReply<GoodsType>;
/**
 * Same fields as GoodsType, so a listed row can be edited and sent back whole, unlike a circle.
 */
export const GoodsTypeBody = Body({ id: Type.Optional(Id), name: Type.String({ maxLength: 100 }), picture: Picture, sort: Sort });
export type GoodsTypeBody = Static<typeof GoodsTypeBody>;

export const HelpEntry = Type.Object({ id: Type.Integer(), problem: Type.String(), answer: Type.String(), sort: Type.Integer() });
export type HelpEntry = Static<typeof HelpEntry>;
export const HelpEntryPage = Paged(HelpEntry);
export type HelpEntryPage = PagedReply<HelpEntry>;
/**
 * The answer may be ten times as long as the question: 5000 against 500.
 */
export const HelpEntryBody = Body({ id: Type.Optional(Id), problem: Type.String({ maxLength: 500 }), answer: Type.String({ maxLength: 5000 }), sort: Sort });
export type HelpEntryBody = Static<typeof HelpEntryBody>;

/** How the app reads a configuration row's text, which decides how the desk edits it. */
export const ConfigKind = Type.Union([Type.Literal('rich'), Type.Literal('rate'), Type.Literal('url')]);
export type ConfigKind = Static<typeof ConfigKind>;
/**
 * `kind` and `sort` are for reading: ConfigBody has neither, so a save cannot change them.
 */
export const DeskConfigRow = Type.Object({ key: Type.String(), content: Type.String(), text: Type.String(), kind: ConfigKind, sort: Type.Integer() });
export type DeskConfigRow = Static<typeof DeskConfigRow>;
export const ConfigPage = Paged(DeskConfigRow);
export type ConfigPage = PagedReply<DeskConfigRow>;
/**
 * The key is required and there is no id, so the key names the row to write. `text` may reach
 * 100,000 characters, while `content` stops at 100.
 */
export const ConfigBody = Body({ key: Type.String({ maxLength: 64 }), content: Type.String({ maxLength: 100 }), text: Type.String({ maxLength: 100_000 }) });
export type ConfigBody = Static<typeof ConfigBody>;

/**
 * `to` is null for a notice without a single recipient.
 */
export const NoticeRow = Type.Object({ id: Type.Integer(), to: Type.Union([UserRef, Type.Null()]), message: Type.String(), createdAt: Seconds });
export type NoticeRow = Static<typeof NoticeRow>;
export const NoticePage = Paged(NoticeRow);
export type NoticePage = PagedReply<NoticeRow>;
/** `phone` empty: to every user. */
export const NoticeBody = Body({ everyone: Type.Boolean(), phone: Type.Optional(Type.String({ maxLength: 20 })), text: Type.String({ maxLength: 2000 }) });
/**
 * `everyone` is required even when a phone is given, so sending to all users has to be stated and
 * does not follow from a forgotten field.
 */
export type NoticeBody = Static<typeof NoticeBody>;

/**
 * Just the id, enough to drop the row from a list.
 */
export const DeletedReply = Type.Object({ id: Type.Integer() });
export type DeletedReply = Static<typeof DeletedReply>;

// 操作员 ----------------------------------------------------------------------------------

const Login = Type.String({ maxLength: 64 });

/**
 * The role schema is the one the session uses, so a role added there is accepted here as well.
 */
export const OperatorRow = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  role: OperatorRole,
  disabled: Type.Boolean(),
  createdAt: Seconds,
});
export type OperatorRow = Static<typeof OperatorRow>;
/**
 * A bare array without paging or total, unlike most lists here.
 */
export const OperatorList = Type.Array(OperatorRow);
export type OperatorList = Static<typeof OperatorList>;

/**
 * There is no password field: the caller cannot choose one. Operators are addressed by login, not
 * by the row's id.
 */
export const OperatorAddBody = Body({ login: Login, role: OperatorRole });
export type OperatorAddBody = Static<typeof OperatorAddBody>;
/**
 * Same shape as OperatorAddBody, but here the login names an existing account and the role is its
 * new one.
 */
export const OperatorRoleBody = Body({ login: Login, role: OperatorRole });
export type OperatorRoleBody = Static<typeof OperatorRoleBody>;
export const OperatorLoginBody = Body({ login: Login });
export type OperatorLoginBody = Static<typeof OperatorLoginBody>;
/** A generated password, shown once. */
export const OperatorPasswordReply = Type.Object({ operator: OperatorRow, password: Type.String() });
/**
 * OperatorRow has no password field, so listing the operators cannot show it again.
 */
export type OperatorPasswordReply = Static<typeof OperatorPasswordReply>;

/**
 * The limit of 256 equals the one in SignInBody. Raising it here alone would allow a new password
 * too long to sign in with.
 */
export const OwnPasswordBody = Body({ current: Type.String({ maxLength: 256 }), next: Type.String({ maxLength: 256 }) });
export type OwnPasswordBody = Static<typeof OwnPasswordBody>;
