/*
 * Loads the help entries when the screen opens and opens an entry's detail page on a tap. The
 * first load and a retry both go through `getList`, and an answer replaces the whole list.
 */
import { RecordOnce } from "../../components/record_once";
import type { HelpEntry, Num } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_list } from "../../core/loose";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";

/** The help articles by title. */
export class HelpListScreen extends Screen {
  listOptions: HelpEntry[] = [];
  /** The list's first answer: the skeleton until then, "重试" if it failed, asked again on return. */
  readonly first = new RecordOnce(this, () => this.getList());

  get loaded(): boolean {
    return this.first.loaded;
  }

  override on_show(): void {
    this.first.on_show();
  }

  override on_open(_query: Query): void {
    void this.getList();
  }

  async getList(): Promise<void> {
    const res = await this.ctx.api.helpList();
    this.listOptions = as_list(res.data);
    // Reached only when the call resolves; a rejected call skips it, so `loaded` stays false and a
    // return can ask again.
    this.first.arrived();
  }

  toInfo(item: { help_id: Num }): void {
    this.ctx.nav.open(link.help.detail({ id: String(item.help_id) }));
  }
}

export const createHelpListScreen = (ctx: AppContext): HelpListScreen => new HelpListScreen(ctx);
