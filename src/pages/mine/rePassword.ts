import { InFlight } from "../../components/in_flight";
import { SMS_START_TEXT, SMS_WAIT_TOAST, SmsCountdown } from "../../components/sms_countdown";
import type { AppContext } from "../../core/context";
import { Screen } from "../../core/screen";

/** Texts the view draws as they stand. */
export const TEXTS = {
  tel_label: "手机号",
  tel_placeholder: "请输入手机号",
  code_label: "验证码",
  code_placeholder: "请输入验证码",
  password_label: "密码",
  password_placeholder: "请输入密码",
  hint: "*字母、数字或下划线6-10位",
  submit: "确认修改",
} as const;

export const BACK_DELAY_MS = 1500;

export interface RePasswordForm {
  tel: string;
  code: string;
  password: string;
}

/** Sets a new password for a phone number proven by an SMS code; needs no session. */
export class RePasswordScreen extends Screen {
  form: RePasswordForm = { tel: "", code: "", password: "" };
  tips = SMS_START_TEXT;
  readonly countdown: SmsCountdown;
  private readonly sending_code = new InFlight(this);
  private readonly submitting = new InFlight(this);

  constructor(ctx: AppContext) {
    super(ctx);
    this.countdown = new SmsCountdown(this, (text) => {
      this.tips = text;
    });
  }

  getCode(): Promise<void> {
    return this.sending_code.run(async () => {
      if (this.countdown.running) {
        this.ctx.platform.feedback.toast(SMS_WAIT_TOAST);
        return;
      }
      const res = await this.ctx.api.forgetPasswordVerify({ tel: this.form.tel });
      if (res.code !== 1) return;
      this.countdown.start();
      this.ctx.platform.feedback.toast(res.msg);
    });
  }

  submitEvent(): Promise<void> {
    return this.submitting.run(async () => {
      const res = await this.ctx.api.editUserPassword({ ...this.form });
      if (res.code !== 1) return;
      this.ctx.platform.feedback.toast(res.msg);
      this.submitting.hold();
      // A screen timer: leaving by hand before it fires must not pop a second screen.
      this.later(BACK_DELAY_MS, () => this.ctx.nav.back());
    });
  }
}

export const createRePasswordScreen = (ctx: AppContext): RePasswordScreen => new RePasswordScreen(ctx);
