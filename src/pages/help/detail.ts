import type { AppContext } from "../../core/context";
import { as_record } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";

/** One help article; the route's `id` is sent as `help_id`. */
export class HelpDetailScreen extends Screen {
  info: Record<string, any> = {};
  loaded = false;

  override on_open(query: Query): void {
    void this.getInfo(query.id ?? "");
  }

  async getInfo(id: string): Promise<void> {
    const res = await this.ctx.api.helpDetail({ help_id: id });
    this.info = as_record(res.data);
    this.loaded = true;
  }
}

export const createHelpDetailScreen = (ctx: AppContext): HelpDetailScreen => new HelpDetailScreen(ctx);
