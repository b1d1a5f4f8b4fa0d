import { InFlight } from "../../components/in_flight";
import { SMS_START_TEXT, SMS_WAIT_TOAST, SmsCountdown } from "../../components/sms_countdown";
import type { ApiCall } from "../../core/api_catalog";
import type { AppContext } from "../../core/context";
import { as_record } from "../../core/loose";
import type { Query } from "../../core/query";
import { HOME_ROUTE, link } from "../../core/routes";
import { Screen } from "../../core/screen";
import { STORAGE_KEYS } from "../../core/storage_keys";
import type { OAuthProvider } from "../../platform";

/** Texts the view draws as they stand. */
export const TEXTS = {
  heading: "欢迎登录",
  tel_label: "手机号",
  tel_placeholder: "请输入手机号",
  password_label: "密码",
  password_placeholder: "请输入密码",
  code_label: "验证码",
  code_placeholder: "请输入验证码",
  agree_prefix: "我已阅读并同意",
  agreement_link: "《用户协议》",
  policy_link: "《隐私政策》",
  login_button: "登录",
  forgot: "忘记密码?",
  third_party: "第三方登录",
  privacy_cancel: "拒绝",
  privacy_confirm: "同意",
} as const;

export const AGREEMENT = "用户协议";
export const POLICY = "隐私政策";
/** Where the links under the form lead; the view writes them as the screen opens them. */
export const article_route = (type: string): string => link.about.article({ type });
export const RESET_ROUTE = link.mine.rePassword();
export const AGREE_FIRST = "请先同意用户协议";
export const OAUTH_BUSY = "登陆中...";

export type FocusType = "" | "tel" | "password" | "code";

export interface LoginForm {
  tel: string;
  password: string;
  code: string;
  cid: string;
}

/** A failure record as JSON text; records JSON cannot write still give some text. */
function failure_text(error: unknown): string {
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class LoginScreen extends Screen {
  /** True: SMS-code mode; false: password mode. */
  codeLogin = true;
  form: LoginForm = { tel: "", password: "", code: "", cid: "" };
  tips = SMS_START_TEXT;
  checkAgree = false;
  privacyShow = false;
  content = "";
  focusType: FocusType = "";
  readonly countdown: SmsCountdown;
  private readonly sending_code = new InFlight(this);
  /** Password, SMS code, WeChat and QQ: one sign-in at a time. */
  private readonly signing_in = new InFlight(this);

  constructor(ctx: AppContext) {
    super(ctx);
    this.countdown = new SmsCountdown(this, (text) => {
      this.tips = text;
    });
  }

  /** The mode switch's text: the mode a tap switches to. */
  get switchText(): string {
    return this.codeLogin ? "密码登录" : "验证码登录";
  }

  override on_open(_query: Query): void {
    // The screen does not wait for the client id; without one `cid` stays empty.
    this.ctx.platform.push.get_client_id().then(
      (cid) => {
        this.form.cid = cid;
      },
      () => {},
    );
  }

  getCode(): Promise<void> {
    return this.sending_code.run(async () => {
      if (this.countdown.running) {
        this.ctx.platform.feedback.toast(SMS_WAIT_TOAST);
        return;
      }
      const res = await this.ctx.api.userLoginVerify({ tel: this.form.tel });
      if (res.code !== 1) return;
      this.countdown.start();
      this.ctx.platform.feedback.toast(res.msg);
    });
  }

  /** The tick mark only opens the policy; the dialog's buttons decide `checkAgree`. */
  async changeAgree(): Promise<void> {
    const res = await this.ctx.api.userPolicy();
    if (res.code !== 1) return;
    this.content = String(as_record(res.data).policy ?? "");
    this.privacyShow = true;
  }

  privacyConfirm(): void {
    this.privacyShow = false;
    this.checkAgree = true;
  }

  privacyCancel(): void {
    this.privacyShow = false;
    this.checkAgree = false;
  }

  switchMode(): void {
    this.codeLogin = !this.codeLogin;
  }

  setFocus(type: FocusType): void {
    this.focusType = type;
  }

  loginEvent(): Promise<void> {
    return this.signing_in.run(async () => {
      if (!this.checkAgree) {
        this.ctx.platform.feedback.toast(AGREE_FIRST);
        return;
      }
      const call = this.codeLogin ? this.ctx.api.codeLogin : this.ctx.api.passwordLogin;
      const res = await call({ ...this.form });
      if (res.code !== 1) return;
      this.signed_in(res.data);
    });
  }

  wxLogin(): Promise<void> {
    return this.signing_in.run(() => this.oauth_login("weixin", this.ctx.api.weChatLogin));
  }

  qqLogin(): Promise<void> {
    return this.signing_in.run(() => this.oauth_login("qq", this.ctx.api.qqLogin));
  }

  toAgreement(type: string): void {
    this.ctx.nav.open(article_route(type));
  }

  toReset(): void {
    this.ctx.nav.open(RESET_ROUTE);
  }

  private async oauth_login(
    provider: OAuthProvider,
    call: ApiCall<"weChatLogin"> | ApiCall<"qqLogin">,
  ): Promise<void> {
    const { oauth, feedback } = this.ctx.platform;
    const auth = await oauth.login(provider);
    if (!auth.ok) {
      feedback.toast(failure_text(auth.error));
      return;
    }
    const { openid, access_token } = auth.value;
    feedback.show_busy(OAUTH_BUSY);
    const profile = await oauth.get_user_info(provider);
    if (!profile.ok) {
      feedback.hide_busy();
      return;
    }
    // The access token lets the server ask the provider whether the open id is
    // really this user's; an open id alone could be anyone's.
    const res = await call({
      openid,
      access_token,
      nickname: profile.value.nickname,
      head: profile.value.avatar_url,
    });
    if (res.code !== 1) return;
    feedback.hide_busy();
    this.signed_in(res.data);
  }

  private signed_in(data: { token: string } | null | undefined): void {
    this.ctx.platform.storage.set(STORAGE_KEYS.token, as_record(data).token ?? "");
    this.ctx.nav.select_tab(HOME_ROUTE);
  }
}

export const createLoginScreen = (ctx: AppContext): LoginScreen => new LoginScreen(ctx);
