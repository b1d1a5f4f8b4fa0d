import type { Envelope } from "../core/api_client";
import { as_record } from "../core/loose";
import type { Query } from "../core/query";
import { Screen } from "../core/screen";
import { RecordOnce } from "./record_once";

/**
 * A screen that only shows one record named by the route's `id` (an article,
 * an introduction), loaded once through `RecordOnce`.
 */
export abstract class RecordScreen<T extends object> extends Screen {
  /** The record, empty until it has arrived. */
  info: Partial<T> = {};
  private readonly record = new RecordOnce(this, () => this.getInfo(this.id));
  private id = "";

  /** The call that answers the record with this id. */
  protected abstract fetch(id: string): Promise<Envelope<T>>;

  get loaded(): boolean {
    return this.record.loaded;
  }

  /** A call failed and the record never arrived: the view offers "重试" in place of empty fields. */
  get missing(): boolean {
    return this.record.missing;
  }

  /** "重试". */
  again(): void {
    this.record.again();
  }

  override on_open(query: Query): void {
    this.id = query.id ?? "";
    void this.getInfo(this.id);
  }

  override on_show(): void {
    this.record.on_show();
  }

  async getInfo(id: string): Promise<void> {
    const res = await this.fetch(id);
    this.info = as_record(res.data);
    this.record.arrived();
  }
}
