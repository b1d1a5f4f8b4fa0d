import type { Envelope } from "../core/api_client";
import type { AppContext } from "../core/context";
import { as_record } from "../core/loose";
import type { Query } from "../core/query";
import { Screen } from "../core/screen";
import { on_call_failure } from "./in_flight";
import { RetryOnReturn } from "./retry";

/**
 * A screen that shows one record named by the route's `id` (an article, an
 * introduction). The record is loaded once; a failed load shows the empty
 * record rather than a skeleton for good, and a return to the screen asks again.
 */
export abstract class RecordScreen extends Screen {
  info: Record<string, any> = {};
  loaded = false;
  private readonly retry = new RetryOnReturn(this);
  private id = "";

  constructor(ctx: AppContext) {
    super(ctx);
    on_call_failure(this, () => {
      this.loaded = true;
    });
  }

  /** The call that answers the record with this id. */
  protected abstract fetch(id: string): Promise<Envelope>;

  override on_open(query: Query): void {
    this.id = query.id ?? "";
    void this.getInfo(this.id);
  }

  override on_show(): void {
    this.retry.on_show(() => void this.getInfo(this.id));
  }

  async getInfo(id: string): Promise<void> {
    const res = await this.fetch(id);
    this.info = as_record(res.data);
    this.loaded = true;
  }
}
