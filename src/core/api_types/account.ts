// "api/": sign-in, the user record, password reset, account binding, logout.

import { call, maybe, NoFields, Nothing, Num, Shown, Text, Url } from "./edge";
import * as v from "./schema";

/**
 * The user record of `userInfo`. The profile screen sends it back whole with
 * `userInfoEdit`, but only the fields below are read, on either side.
 */
export const UserRecord = v.object({
  user_id: Num,
  head: maybe(Url),
  nickname: maybe(Text),
  tel: maybe(Text),
  is_notice: Shown,
  /** The linked accounts' ids: empty text, 0 or none while not linked. */
  openid: Shown,
  qq_openid: Shown,
  ali_user_id: Shown,
  balance: Shown,
  total_money: Shown,
});
export type UserRecord = v.InferOutput<typeof UserRecord>;

const LoginForm = v.object({ tel: Text, password: Text, code: Text, cid: Text });
/** `access_token` lets the backend check with the provider that the open id is the user's. */
const OAuthLogin = v.object({ openid: Text, nickname: Text, head: Text, access_token: v.optional(Text) });
const Session = v.object({ token: Text });

export const account = {
  codeLogin: call(LoginForm, Session),
  userInfo: call(NoFields, UserRecord),
  userInfoEdit: call(v.object({ head: maybe(Text), nickname: maybe(Text), tel: maybe(Text) }), Nothing),
  userLoginVerify: call(v.object({ tel: Text }), Nothing),
  forgetPasswordVerify: call(v.object({ tel: Text }), Nothing),
  editUserPassword: call(v.object({ tel: Text, code: Text, password: Text }), Nothing),
  passwordLogin: call(LoginForm, Session),
  weChatLogin: call(OAuthLogin, Session),
  qqLogin: call(OAuthLogin, Session),
  bindWeChat: call(v.object({ openid: Text, access_token: v.optional(Text) }), Nothing),
  bindAliUser: call(v.object({ auth_code: Text }), Nothing),
  /** The address of Alipay's authorization page. */
  getAliAuthUrl: call(NoFields, Url),
  bindQq: call(v.object({ qq_openid: Text, access_token: v.optional(Text) }), Nothing),
  userLogout: call(NoFields, Nothing),
};
