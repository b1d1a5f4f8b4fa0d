import { on_call_failure } from "../../components/in_flight";
import { RetryOnReturn } from "../../components/retry";
import type { HelpEntry } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_list } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";

export const HELP_DETAIL_ROUTE = "/pages/help/detail?id=";

/** The help articles by title. */
export class HelpListScreen extends Screen {
  listOptions: HelpEntry[] = [];
  loaded = false;
  private readonly retry = new RetryOnReturn(this);

  constructor(ctx: AppContext) {
    super(ctx);
    on_call_failure(this, () => {
      this.loaded = true;
    });
  }

  override on_show(): void {
    this.retry.on_show(() => void this.getList());
  }

  override on_open(_query: Query): void {
    void this.getList();
  }

  async getList(): Promise<void> {
    const res = await this.ctx.api.helpList();
    this.listOptions = as_list(res.data);
    this.loaded = true;
  }

  toInfo(item: { help_id: unknown }): void {
    this.ctx.nav.open(HELP_DETAIL_ROUTE + String(item.help_id));
  }
}

export const createHelpListScreen = (ctx: AppContext): HelpListScreen => new HelpListScreen(ctx);
