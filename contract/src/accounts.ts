// Signing in and out, codes, registration, passwords, the profile and identity verification.
import Type from 'typebox';
import { Form, REFUSAL } from './form.ts';
import { Empty, NoForm, route } from './route.ts';
import { UserInformation } from './user.ts';

/** The user record a sign-in answers with, holding the new session's token. */
export const SignedInRecord = Type.Object({ ...UserInformation.properties, token: Type.String() });
export type SignedInRecord = Type.Static<typeof SignedInRecord>;

/** A password sign-in also hands the client a device key to send with its next sign-ins. */
export const LoginRecord = Type.Object({ ...SignedInRecord.properties, device_key: Type.Optional(Type.String()) });
export type LoginRecord = Type.Static<typeof LoginRecord>;

/** 0 waiting for review, 1 passed, 2 rejected; nothing submitted is a refusal. */
export const IdentityState = Type.Integer();

/** A WeChat or QQ profile as the platform's authorisation hands it over. */
export const OAuthProfileRecord = Type.Object({
  openId: Type.String(),
  nickName: Type.String(),
  gender: Type.Integer(),
  /** full address */
  avatarUrl: Type.String(),
});
export type OAuthProfileRecord = Type.Static<typeof OAuthProfileRecord>;

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

// The rules of phones, codes and passwords stay with the services, which answer each with the
// message of the screen that sent it; these bounds only stop absurd bodies, in the words the
// routes have always used.
const other = (maxLength = 200) => Form.text(maxLength, `填写的内容不能超过${maxLength}个字符`);
const phone = () => Form.text(200, '手机号不能超过200个字符');
const code = () => Form.text(200, '验证码不能超过200个字符');
const password = () => Form.text(200, '密码不能超过200个字符');
const openid = () => other();
/** The signed credential of the sandbox authorisation; empty for a password login. */
const credential = () => Form.text(4000, '填写的内容不能超过4000个字符');
/** Fields the screens send that decide nothing here. */
const unused = () => Form.text();
const nickname = () => Form.text(200, '昵称不能超过200个字符');

/** 0 password, 1 WeChat, 2 QQ. */
const loginType = Type.Codec(Type.String({ pattern: '^\\s*[012]\\s*$', default: '0', [REFUSAL]: '登录方式不正确' }))
  .Decode((text: string) => Number(text.trim()) as 0 | 1 | 2)
  .Encode((value: 0 | 1 | 2) => String(value));

const provider = Type.Union([Type.Literal('weixin'), Type.Literal('qq')], { [REFUSAL]: '授权方式不正确' });

export const accountRoutes = {
  'user/login': route({
    auth: 'none',
    form: Type.Object({
      type: loginType,
      username: phone(),
      password: password(),
      verifyCode: code(),
      openid: openid(),
      nickname: nickname(),
      sex: unused(),
      header: other(2000),
      invite_code: other(),
      credential: credential(),
      /** What the last password sign-in of this client answered as `device_key`. */
      device_key: Form.text(400, '填写的内容不能超过400个字符'),
    }),
    reply: LoginRecord,
    summary: 'Signs in with phone and password, or with a WeChat or QQ credential (status 1002: no phone bound yet)',
  }),
  'user/verification': route({
    auth: 'none',
    form: Type.Object({ username: phone() }),
    reply: Empty,
    summary: 'Sends an SMS code to the phone',
  }),
  'user/register': route({
    auth: 'none',
    form: Type.Object({ username: phone(), verifyCode: code(), password: password(), type: unused() }),
    reply: Empty,
    summary: 'A new account from phone, SMS code and password; the user signs in afterwards',
  }),
  'user/bind-phone': route({
    auth: 'none',
    form: Type.Object({ openid: openid(), credential: credential(), phone: phone(), verifyCode: code(), password: password() }),
    reply: SignedInRecord,
    summary: 'Binds a phone to a WeChat or QQ identity that has no account yet, and signs in',
  }),
  'user/forget-password': route({
    auth: 'none',
    form: Type.Object({
      type: unused(),
      username: phone(),
      verifyCode: code(),
      openid: openid(),
      sex: unused(),
      nickname: nickname(),
      password1: password(),
    }),
    reply: Empty,
    summary: "Sets a new password after an SMS code; every session of the account ends",
  }),
  'user/edit-password': route({
    auth: 'user',
    form: Type.Object({ password: password(), password1: password(), type: unused() }),
    reply: Empty,
    summary: "Changes the signed-in user's password; the other sessions end",
  }),
  'user/logout': route({ auth: 'none', form: NoForm, reply: Empty, summary: 'Ends the session of the token sent; done for any token' }),
  'user/edit-information': route({
    auth: 'user',
    form: Type.Object({ name: Form.text(200, '姓名不能超过200个字符'), content: Form.text(200, '内容不能超过200个字符') }),
    reply: Empty,
    summary: 'Changes the nickname',
  }),
  'user/edit-header': route({
    auth: 'user',
    form: NoForm,
    reply: Type.Object({ header: Type.String() }),
    upload: true,
    maxFiles: 1,
    maxFileBytes: AVATAR_MAX_BYTES,
    files: { header: '新头像图片' },
    summary: 'A new avatar, multipart file `header`; answers its media path',
  }),
  'user/bind-wechat': route({
    auth: 'user',
    // `token` repeats the query parameter as a form field; the query's is the one checked.
    form: Type.Object({ openid: openid(), token: other(), credential: credential() }),
    reply: Empty,
    summary: 'Binds the WeChat identity behind the credential to the account',
  }),
  'user/identity-authentication': route({
    auth: 'user',
    form: Type.Object({ name: Form.text(200, '姓名不能超过200个字符'), id_card: Form.text(200, '身份证号不能超过200个字符') }),
    reply: Empty,
    summary: 'Submits the name and identity-card number for review',
  }),
  'user/view-identity-authentication': route({
    auth: 'user',
    form: Type.Object({ type: unused() }),
    reply: IdentityState,
    summary: 'The state of the identity review',
  }),
  // The sandbox authorisation sheet of the web platform: the accounts it offers, and the signed
  // credential for the one the user picked (an empty openId makes a new account).
  'sandbox/oauth-accounts': route({
    auth: 'none',
    form: Type.Object({ provider }),
    reply: Type.Array(OAuthProfileRecord),
    summary: 'The sandbox accounts of a provider',
  }),
  'sandbox/oauth-authorize': route({
    auth: 'none',
    form: Type.Object({ provider, openId: openid() }),
    reply: Type.Object({ profile: OAuthProfileRecord, credential: Type.String() }),
    summary: 'Authorises a sandbox account (a new one for an empty openId) and signs its credential',
  }),
};
