import { RecordScreen } from "../../components/record_screen";
import type { Envelope } from "../../core/api_client";
import type { ArticleDetail, Num } from "../../core/api_types";
import type { AppContext } from "../../core/context";

const text = (v: Num | null | undefined) => (v === null || v === undefined ? "" : String(v));

/** One policy article as rich text. */
export class PolicyDetailScreen extends RecordScreen<ArticleDetail> {
  /** The source, " 丨 " and the time, on one line. */
  get metaText(): string {
    return `${text(this.info.be_from)} 丨 ${text(this.info.release_time)}`;
  }

  protected fetch(id: string): Promise<Envelope<ArticleDetail>> {
    return this.ctx.api.policyInfo({ id });
  }
}

export const createPolicyDetailScreen = (ctx: AppContext): PolicyDetailScreen => new PolicyDetailScreen(ctx);
