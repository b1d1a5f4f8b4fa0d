import { InFlight } from "../../components/in_flight";
import { RetryOnReturn } from "../../components/retry";
import type { Num, UserRecord } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_record, number_of } from "../../core/loose";
import { LOGIN_ROUTE, link } from "../../core/routes";
import { Screen } from "../../core/screen";
import { STORAGE_KEYS } from "../../core/storage_keys";
import type { OAuthProvider } from "../../platform";

export const BOUND = "已绑定";
export const UNBOUND = "未绑定";
export const ALIPAY_PACKAGE = "com.eg.android.AlipayGphone";
/** Alipay's web container, which opens the authorisation page. */
export const ALIPAY_WEB_APP_ID = "20000067";
export const ALIPAY_BINDING_TITLE = "支付宝绑定中...";
export const ALIPAY_MISSING_TEXT = "本机未检测到对应客户端，是否打开浏览器访问页面？";
export const LOGOUT_CONFIRM = { title: "提示", content: "确定退出登录吗" } as const;
export const LOGOFF_CONFIRM = {
  title: "特别提醒",
  content: "注销帐号操作无法撤回，一旦注销完成，此账号所有数据将被清空，请谨慎操作",
} as const;
export const RESTART_DELAY_MS = 1500;

export interface BindingForm {
  wx: string;
  qq: string;
  zfb: string;
}

/** The three binding texts of a user record: empty text, 0 and a missing id all count as not bound. */
export function binding_form(
  user: Pick<Partial<UserRecord>, "openid" | "qq_openid" | "ali_user_id">,
): BindingForm {
  const state = (v: Num | null | undefined) => ((number_of(v) ?? 0) === 0 ? UNBOUND : BOUND);
  return { wx: state(user.openid), qq: state(user.qq_openid), zfb: state(user.ali_user_id) };
}

/** The Alipay start-app link that opens `url` in Alipay's web container. */
export function alipay_link(url: string): string {
  return `alipays://platformapi/startapp?appId=${ALIPAY_WEB_APP_ID}&url=${encodeURIComponent(url)}`;
}

/** "退出登录" on both settings screens: no backend call, the token goes and Login opens. */
export async function confirm_logout(ctx: AppContext): Promise<void> {
  const { feedback, storage } = ctx.platform;
  if (!(await feedback.confirm({ ...LOGOUT_CONFIRM }))) return;
  storage.remove(STORAGE_KEYS.token);
  ctx.nav.restart_at(LOGIN_ROUTE);
}

/** Settings: personal info, password, About, the three bindings, logout and cancellation. */
export class SettingScreen extends Screen {
  form: BindingForm = { wx: "", qq: "", zfb: "" };
  /**
   * This screen sent the user to Alipay and waits for the code. Only then is a
   * stored "auth_code" used: a code planted by a link the user did not start
   * would otherwise bind someone else's Alipay account.
   */
  aliPending = false;
  readonly binding: InFlight;
  readonly cancelling: InFlight;
  /** The bindings arrived once; until then the rows show no state and bind nothing. */
  private formReceived = false;
  private readonly retry = new RetryOnReturn(this);

  constructor(ctx: AppContext) {
    super(ctx);
    this.binding = new InFlight(this);
    this.cancelling = new InFlight(this);
  }

  override on_open(): void {
    void this.loadForm();
  }

  override on_show(): void {
    this.retry.on_show(() => {
      if (!this.formReceived) void this.loadForm();
    });
    const { storage, feedback } = this.ctx.platform;
    const code = String(storage.get(STORAGE_KEYS.auth_code) ?? "");
    if (code === "") return;
    // Consumed at once, before any answer: a failed binding is not retried by itself.
    storage.remove(STORAGE_KEYS.auth_code);
    if (!this.aliPending) return;
    this.aliPending = false;
    feedback.show_busy(ALIPAY_BINDING_TITLE);
    void this.ctx.api.bindAliUser({ auth_code: code }).then((res) => {
      feedback.hide_busy();
      if (res.code !== 1) return;
      feedback.toast(String(res.msg ?? ""));
      void this.loadForm();
    });
  }

  async loadForm(): Promise<void> {
    const res = await this.ctx.api.userInfo();
    this.form = binding_form(as_record(res.data));
    this.formReceived = true;
  }

  /** "长辈版": larger text and controls on this device, at once; no screen behaves differently. */
  get careMode(): boolean {
    return this.ctx.platform.appearance.care_mode();
  }

  setCareMode(on: boolean): void {
    this.ctx.platform.appearance.set_care_mode(on);
  }

  toUserInfo(): void {
    this.ctx.nav.open(link.mine.userinfo());
  }

  toPassword(): void {
    this.ctx.nav.open(link.mine.rePassword());
  }

  toAbout(): void {
    this.ctx.nav.open(link.about.about());
  }

  bindWx(): Promise<void> {
    if (this.form.wx !== UNBOUND) return Promise.resolve();
    return this.bindOpenid("weixin");
  }

  bindqq(): Promise<void> {
    if (this.form.qq !== UNBOUND) return Promise.resolve();
    return this.bindOpenid("qq");
  }

  private bindOpenid(provider: OAuthProvider): Promise<void> {
    return this.binding.run(async () => {
      const { oauth, feedback } = this.ctx.platform;
      const signed = await oauth.login(provider);
      if (!signed.ok) {
        feedback.toast(JSON.stringify(signed.error));
        return;
      }
      // The token lets the backend check with the provider that the open id is really this user's.
      const { openid, access_token } = signed.value;
      const res =
        provider === "weixin"
          ? await this.ctx.api.bindWeChat({ openid, access_token })
          : await this.ctx.api.bindQq({ qq_openid: openid, access_token });
      if (res.code !== 1) return;
      feedback.toast(String(res.msg ?? ""));
      void this.loadForm();
    });
  }

  bindZfb(): Promise<void> {
    if (this.form.zfb !== UNBOUND) return Promise.resolve();
    return this.binding.run(async () => {
      const { device, feedback } = this.ctx.platform;
      const res = await this.ctx.api.getAliAuthUrl();
      const url = typeof res.data === "string" ? res.data : "";
      if (res.code !== 1 || url === "") return;
      if (device.os_name !== "Android") return;
      this.aliPending = true;
      const opened = await device.open_app(ALIPAY_PACKAGE, alipay_link(url));
      if (opened === "missing") {
        this.aliPending = false;
        await feedback.confirm({ title: "", content: ALIPAY_MISSING_TEXT });
      }
    });
  }

  logout(): Promise<void> {
    return confirm_logout(this.ctx);
  }

  logoff(): Promise<void> {
    return this.cancelling.run(async () => {
      const { feedback, storage, clock } = this.ctx.platform;
      if (!(await feedback.confirm({ ...LOGOFF_CONFIRM }))) return;
      const res = await this.ctx.api.userLogout();
      if (res.code !== 1) return;
      storage.remove(STORAGE_KEYS.token);
      feedback.toast(String(res.msg ?? ""));
      this.cancelling.hold();
      // An app timer, not the screen's: backing out first must still end at Login.
      clock.set_timeout(() => this.ctx.nav.restart_at(LOGIN_ROUTE), RESTART_DELAY_MS);
    });
  }
}

export const createSettingScreen = (ctx: AppContext): SettingScreen => new SettingScreen(ctx);
