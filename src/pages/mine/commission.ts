/*
 * Loads the user's balance and two separately paged record lists, and sends withdrawal requests.
 * Opening starts all three loads side by side; a later showing repeats just those that failed or
 * never arrived. currentTab decides which list pages on at the bottom, while both keep their rows
 * when the tab changes. A successful withdrawal asks for the balance again and reloads the
 * withdrawal list from its first page, leaving the dialog and its form as they are.
 */
import { InFlight } from "../../components/in_flight";
import { PAGE_SIZE, Paging } from "../../components/paging";
import { RetryOnReturn } from "../../components/retry";
import type { SentFields } from "../../core/api_catalog";
import type { CommissionRecord, WithdrawalRecord } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_record } from "../../core/loose";
import { Screen } from "../../core/screen";
import type { UserRecord } from "./mine";

export const TAB_OPTIONS = ["佣金记录", "提现记录"] as const;
export const ALIPAY_WAY = 2;
export const WECHAT_WAY = 1;

export interface WayOption {
  value: number;
  label: string;
  disabled: boolean;
}

/** One choice per line; WeChat is shown but cannot be chosen. */
export const WAY_OPTIONS: readonly WayOption[] = [
  { value: ALIPAY_WAY, label: "提现到支付宝", disabled: false },
  { value: WECHAT_WAY, label: "提现到微信", disabled: true },
];

export type { CommissionRecord, WithdrawalRecord };

export interface WithdrawForm {
  /** Empty text until a way is chosen. */
  withdrawal_way: number | "";
  /**
   * The amount as typed; it is sent as text, without being parsed or checked here.
   */
  money: string;
}

/** The commission wallet: balance and total, two record lists, the withdrawal dialog. */
export class CommissionScreen extends Screen {
  userinfo: UserRecord = {};
  readonly tabOptions = TAB_OPTIONS;
  currentTab = 0;
  readonly com: Paging<CommissionRecord, SentFields<"UserCoinList">>;
  readonly cash: Paging<WithdrawalRecord, SentFields<"userWithdrawalRecord">>;
  showWithdraw = false;
  form: WithdrawForm = { withdrawal_way: "", money: "" };
  readonly withdrawing: InFlight;
  /**
   * Tells a user record that arrived from the empty one the screen starts with, which on_show
   * could not do from userinfo alone.
   */
  private infoReceived = false;
  private readonly retry = new RetryOnReturn(this);

  constructor(ctx: AppContext) {
    super(ctx);
    this.com = new Paging(
      (fields) => this.ctx.api.UserCoinList(fields),
      { pageSize: PAGE_SIZE },
      { owner: this },
    );
    this.cash = new Paging(
      (fields) => this.ctx.api.userWithdrawalRecord(fields),
      { pageSize: PAGE_SIZE },
      { owner: this },
    );
    this.withdrawing = new InFlight(this);
  }

  /** The list of the shown tab. */
  get shown(): Paging<CommissionRecord> | Paging<WithdrawalRecord> {
    // Index 0 is the commission list; any other index gives the withdrawal list.
    return this.currentTab === 0 ? this.com : this.cash;
  }

  override on_open(): void {
    // None of the three is awaited, so a slow or failed call does not hold back the other two.
    void this.getInfo();
    void this.com.more();
    void this.cash.more();
  }

  /** Back after a failed call: what never arrived is asked again. */
  override on_show(): void {
    this.retry.on_show(() => {
      if (!this.infoReceived) void this.getInfo();
      for (const list of [this.com, this.cash]) {
        // A list still loading is left alone, or its page would be asked twice. failed also covers
        // a list that has rows but lost a later page.
        if (!list.loading && (list.failed || !list.loaded)) void list.retry();
      }
    });
  }

  override on_more(): void {
    void this.shown.more();
  }

  async getInfo(): Promise<void> {
    const res = await this.ctx.api.userInfo();
    this.userinfo = as_record(res.data);
    // Set after the await, so a call that throws leaves it false and the next return asks again.
    this.infoReceived = true;
  }

  changeTab(index: number): void {
    this.currentTab = index;
  }

  openWithdraw(): void {
    this.showWithdraw = true;
  }

  closeWithdraw(): void {
    this.showWithdraw = false;
  }

  setMoney(value: string): void {
    this.form.money = value;
  }

  chooseWay(value: number): void {
    const option = WAY_OPTIONS.find((o) => o.value === value);
    // An unknown or disabled value keeps the earlier choice.
    if (!option || option.disabled) return;
    this.form.withdrawal_way = value;
  }

  withdrawEvent(): Promise<void> {
    return this.withdrawing.run(async () => {
      // The guard drops a second tap until this call ends; the copy keeps later edits of the form
      // out of the request.
      const res = await this.ctx.api.userWithdrawalApply({ ...this.form });
      if (res.code !== 1) return;
      this.ctx.platform.feedback.toast(String(res.msg ?? ""));
      // Neither refresh is awaited, so the withdrawal guard does not wait for them.
      void this.getInfo();
      void this.cash.reload();
    });
  }
}

export const createCommissionScreen = (ctx: AppContext): CommissionScreen => new CommissionScreen(ctx);
