/*
 * Lists the user's applications and lets one be withdrawn, read or corrected. The first page is
 * loaded once in `on_open`, unlike the appeals list, which reloads at each showing. Cards are
 * derived from `paging` whenever `entries` is read, so a reload after a withdrawal is enough to
 * refresh them.
 */
import { state_text, type WithState, with_state } from "../../components/gov_states";
import { InFlight, on_call_failure } from "../../components/in_flight";
import { Paging, read_data_data } from "../../components/paging";
import { RetryOnReturn } from "../../components/retry";
import type { SentFields } from "../../core/api_catalog";
import type { ApplicationEntry, Num } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_record } from "../../core/loose";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";

export interface GoverEntry {
  record: WithState<ApplicationEntry>;
  title: string;
  description: string;
  state: string;
  date: string;
  can_cancel: boolean;
  can_edit: boolean;
}

/** The user's applications, with withdrawal and correction. */
export class MyGoverScreen extends Screen {
  readonly paging: Paging<WithState<ApplicationEntry>, SentFields<"myGoverList">>;
  readonly cancelling: InFlight;
  /** A call failed before any page arrived: the skeleton gives way. */
  stalled = false;
  private readonly retry = new RetryOnReturn(this);

  constructor(ctx: AppContext) {
    super(ctx);
    this.paging = new Paging(
      (fields) => ctx.api.myGoverList(fields),
      {},
      { owner: this, read: read_data_data, take: (record: ApplicationEntry) => with_state(record) },
    );
    this.cancelling = new InFlight(this);
    on_call_failure(this, () => {
      this.stalled = true;
    });
  }

  override on_show(): void {
    // Coming back does not start the list over: `retry` is handed `more()`, so a repeated call
    // continues after the pages already held.
    this.retry.on_show(() => void this.paging.more());
  }

  override on_open(_query: Query): void {
    void this.paging.reload();
  }

  override on_more(): void {
    void this.paging.more();
  }

  get entries(): GoverEntry[] {
    return this.paging.listOptions.map((item) => this.entry(item));
  }

  /** What one card shows of an application. */
  entry(record: WithState<ApplicationEntry>): GoverEntry {
    // The matter's fields sit in the nested `handle`; going through `as_record` and `??` turns
    // missing ones into empty text. The date keeps ten characters, so "2024-03-20 10:00:00"
    // becomes "2024-03-20". Status 0 allows both withdrawal and correction, status 3 correction
    // only.
    const handle = as_record(record.handle);
    return {
      record,
      title: String(handle.title ?? ""),
      description: String(handle.description ?? ""),
      state: state_text(record.status),
      date: String(record.create_time ?? "").slice(0, 10),
      can_cancel: record.status === 0,
      can_edit: record.status === 0 || record.status === 3,
    };
  }

  /** "撤回办理", sent at once. */
  cancel(record: { id?: Num }): Promise<void> {
    // Running inside `cancelling` keeps a second tap from sending the withdrawal again while the
    // first is under way.
    return this.cancelling.run(async () => {
      const res = await this.ctx.api.goverCancel({ id: record.id });
      // Any code but 1 leaves the list as it is.
      if (res.code !== 1) return;
      this.ctx.platform.feedback.toast(res.msg);
      // Awaited inside the run, so `cancelling` stays busy until the reload has settled and the
      // old card cannot be withdrawn twice.
      await this.paging.reload();
    });
  }

  toInfo(record: { id?: Num; handle_id?: Num }): void {
    this.ctx.nav.open(
      link.gover.solveInfoEdit({ id: String(record.id), handle_id: String(record.handle_id) }),
    );
  }

  /** "修改资料". */
  toEdit(record: { id?: Num; handle_id?: Num }): void {
    this.ctx.nav.open(
      link.gover.solveInfoEdit({ id: String(record.id), handle_id: String(record.handle_id), edit: true }),
    );
  }
}

export const createMyGoverScreen = (ctx: AppContext): MyGoverScreen => new MyGoverScreen(ctx);
