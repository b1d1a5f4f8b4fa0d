import { on_call_failure } from "../../components/in_flight";
import { RetryOnReturn } from "../../components/retry";
import type { ArticleRecord, Num, PolicyCategory } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_list } from "../../core/loose";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";

export type { PolicyCategory };

/** Policy news by category: the categories as tabs, the chosen one's articles below. */
export class PolicyListScreen extends Screen {
  tabOptions: PolicyCategory[] = [];
  activeId: Num | null = null;
  listOptions: ArticleRecord[] = [];
  /** The categories have answered and, if there is one, its list too. */
  loaded = false;
  /** The last call failed: with nothing listed, "重试" rather than "暂无数据". */
  private failed = false;
  private readonly retry = new RetryOnReturn(this);

  constructor(ctx: AppContext) {
    super(ctx);
    on_call_failure(this, () => {
      this.loaded = true;
      this.failed = true;
    });
  }

  /** Nothing is listed because a call failed, not because an answer was empty. */
  get missing(): boolean {
    return this.failed && this.listOptions.length === 0;
  }

  override on_show(): void {
    this.retry.on_show(() => void this.again());
  }

  /** "重试": the categories if none came, else the chosen one's list. */
  again(): Promise<void> {
    return this.tabOptions.length === 0 ? this.getType() : this.getList();
  }

  override on_open(_query: Query): void {
    void this.getType();
  }

  async getType(): Promise<void> {
    this.failed = false;
    const res = await this.ctx.api.policyType();
    this.tabOptions = as_list(res.data);
    if (this.tabOptions.length === 0) {
      this.loaded = true;
      return;
    }
    this.activeId = this.tabOptions[0].id;
    await this.getList();
  }

  clickTab(tab: PolicyCategory): Promise<void> {
    this.activeId = tab.id;
    return this.getList();
  }

  /** An answer for a tab that is no longer highlighted is dropped, so the list matches the tab. */
  async getList(): Promise<void> {
    const cid = this.activeId;
    this.failed = false;
    const res = await this.ctx.api.policyList({ cid });
    if (cid !== this.activeId) return;
    this.listOptions = as_list(res.data);
    this.loaded = true;
  }

  policyDetail(item: { id: Num }): void {
    this.ctx.nav.open(link.policy.detail({ id: String(item.id) }));
  }
}

export const createPolicyListScreen = (ctx: AppContext): PolicyListScreen => new PolicyListScreen(ctx);
