import type { Screen } from "../core/screen";

export const SMS_COUNTDOWN_SECONDS = 60;
export const SMS_START_TEXT = "获取验证码";
export const SMS_END_TEXT = "重新获取";
export const SMS_WAIT_TOAST = "倒计时结束后再发送";

export function countdown_text(seconds_left: number): string {
  return `${seconds_left}秒重新获取`;
}

export interface SmsCountdownOptions {
  seconds?: number;
  end_text?: string;
}

/**
 * The send-code button's count-down. It reports "X秒重新获取" at the start and
 * once a second after, then its end text. Each second is a one-shot timer of
 * the owning screen, so closing the screen stops the count-down with it.
 */
export class SmsCountdown {
  private readonly seconds: number;
  private readonly end_text: string;
  /** Seconds still to count; 0 while idle. */
  seconds_left = 0;

  constructor(
    private readonly screen: Screen,
    private readonly report: (text: string) => void,
    options: SmsCountdownOptions = {},
  ) {
    this.seconds = options.seconds ?? SMS_COUNTDOWN_SECONDS;
    this.end_text = options.end_text ?? SMS_END_TEXT;
  }

  get running(): boolean {
    return this.seconds_left > 0;
  }

  /** Idle: a code may be sent. */
  get idle(): boolean {
    return !this.running;
  }

  /** Starts counting; a running count-down is left as it is. */
  start(): void {
    if (this.running) return;
    this.seconds_left = this.seconds;
    this.report(countdown_text(this.seconds_left));
    this.screen.later(1000, () => this.tick());
  }

  private tick(): void {
    this.seconds_left -= 1;
    if (this.seconds_left > 0) {
      this.report(countdown_text(this.seconds_left));
      this.screen.later(1000, () => this.tick());
    } else {
      this.report(this.end_text);
    }
  }
}
