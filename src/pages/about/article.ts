import { RecordOnce } from "../../components/record_once";
import type { AppContext } from "../../core/context";
import { as_record } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";

/** The user agreement or the privacy policy, fetched from the backend and shown as rich text. */
export class ArticleScreen extends Screen {
  /** "用户协议" or "隐私政策", from the query. */
  type = "";
  /** HTML of the article. */
  info = "";
  /** The article's answer: the skeleton until then, "重试" if it failed, asked again on return. */
  readonly record = new RecordOnce(this, () => this.getInfo());

  override on_open(query: Query): Promise<void> {
    this.type = query.type ?? "";
    this.set_title(this.type);
    return this.getInfo();
  }

  override on_show(): void {
    this.record.on_show();
  }

  async getInfo(): Promise<void> {
    const call =
      this.type === "用户协议"
        ? this.ctx.api.userAgreement
        : this.type === "隐私政策"
          ? this.ctx.api.userPolicy
          : null;
    if (call === null) {
      this.record.arrived();
      return;
    }
    // Shown whatever the code: a refusal with its text still has something to read.
    const res = await call();
    const data: { policy?: string; user_agreement?: string } = as_record(res.data);
    this.info = String(data.policy || data.user_agreement || "");
    this.record.arrived();
  }
}

export const createArticleScreen = (ctx: AppContext): ArticleScreen => new ArticleScreen(ctx);
