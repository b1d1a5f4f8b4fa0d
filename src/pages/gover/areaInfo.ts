import type { AppContext } from "../../core/context";
import { as_record } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";

/** One region introduction as rich text; loaded once. */
export class AreaInfoScreen extends Screen {
  info: Record<string, any> = {};
  loaded = false;

  override on_open(query: Query): void {
    void this.getInfo(query.id ?? "");
  }

  async getInfo(id: string): Promise<void> {
    const res = await this.ctx.api.areaInfo({ id });
    this.info = as_record(res.data);
    this.loaded = true;
  }
}

export const createAreaInfoScreen = (ctx: AppContext): AreaInfoScreen => new AreaInfoScreen(ctx);
