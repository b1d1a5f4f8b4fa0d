import { on_call_failure } from "../../components/in_flight";
import { RetryOnReturn } from "../../components/retry";
import type { AppContext } from "../../core/context";
import { as_record } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";

/** One help article; the route's `id` is sent as `help_id`. */
export class HelpDetailScreen extends Screen {
  info: Record<string, any> = {};
  loaded = false;
  private readonly retry = new RetryOnReturn(this);
  private id = "";

  constructor(ctx: AppContext) {
    super(ctx);
    // A failed load shows the empty record rather than a skeleton for good.
    on_call_failure(this, () => {
      this.loaded = true;
    });
  }

  override on_open(query: Query): void {
    this.id = query.id ?? "";
    void this.getInfo(this.id);
  }

  override on_show(): void {
    this.retry.on_show(() => void this.getInfo(this.id));
  }

  async getInfo(id: string): Promise<void> {
    const res = await this.ctx.api.helpDetail({ help_id: id });
    this.info = as_record(res.data);
    this.loaded = true;
  }
}

export const createHelpDetailScreen = (ctx: AppContext): HelpDetailScreen => new HelpDetailScreen(ctx);
