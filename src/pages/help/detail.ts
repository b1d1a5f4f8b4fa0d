/*
 * Gives the shared record screen the one piece it lacks, the call that turns a route id into a
 * help article reply; nothing here calls `fetch` directly.
 */
import { RecordScreen } from "../../components/record_screen";
import type { Envelope } from "../../core/api_client";
import type { HelpArticle } from "../../core/api_types";
import type { AppContext } from "../../core/context";

/** One help article; the route's `id` is sent as `help_id`. */
export class HelpDetailScreen extends RecordScreen<HelpArticle> {
  protected fetch(id: string): Promise<Envelope<HelpArticle>> {
    return this.ctx.api.helpDetail({ help_id: id });
  }
}

export const createHelpDetailScreen = (ctx: AppContext): HelpDetailScreen => new HelpDetailScreen(ctx);
