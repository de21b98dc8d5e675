// The signed-in user's own records that are not money or the mall.
import Type from 'typebox';
import { Form } from './form.ts';
import { NoForm, route } from './route.ts';

export const ConfigRowSchema = Type.Object({ key: Type.String(), text: Type.String(), content: Type.String() });

/** The signed-in user as "user/my-information" and the sign-in replies give it (the client adds the token). */
export const UserInformation = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  /** as stored: a media path for uploads, a full address for avatars from WeChat or QQ */
  header: Type.String(),
  sex: Type.Integer(),
  integral: Type.Integer(),
  /** the balance in yuan, "12.50" */
  money: Type.String(),
  is_vip: Type.Integer(),
  is_bind_wechat: Type.Integer(),
  invite_code: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  /** 1 when signed in for today */
  is_sign: Type.Integer(),
});
export type UserInformation = Type.Static<typeof UserInformation>;

/** A notice: system ones carry `message`, comment and reply ones `info` too; a device's system notice carries `info.facility_id`. */
export const NoticeRecordSchema = Type.Object({
  id: Type.Integer(),
  /** "0" system, "1" a comment on one's post, "2" a reply to one's comment */
  type: Type.String(),
  create_at: Type.Integer(),
  message: Type.String(),
  info: Type.Optional(Type.Object({
    dynamic_id: Type.Union([Type.Integer(), Type.Null()]),
    nickname: Type.String(),
    title: Type.String(),
    descr: Type.String(),
    /** the device a system notice is about (its alarm or protection) */
    facility_id: Type.Optional(Type.Integer()),
  })),
});
export type NoticeRecordSchema = Type.Static<typeof NoticeRecordSchema>;

export const userRoutes = {
  'user/config': route({ auth: 'none', form: NoForm, reply: Type.Array(ConfigRowSchema), summary: 'The configuration rows the app reads (texts, agreements, addresses)' }),
  'user/my-information': route({ auth: 'user', form: NoForm, reply: UserInformation, summary: 'The signed-in user' }),
  'user/notice': route({ auth: 'user', form: Type.Object({ page: Form.page() }), reply: Type.Array(NoticeRecordSchema), summary: "One's notices, newest first" }),
};
