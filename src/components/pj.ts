import type { MerchantReview, Num } from "../core/api_types";
import type { AppContext } from "../core/context";
import { as_list } from "../core/loose";
import { PAGE_SIZE } from "./paging";
import { GridPic } from "./pictures";

/** A review as the pane lists it; its pictures are shown through gridPic. */
export type Review = MerchantReview;

/**
 * `pj` (评价, reviews): the reviews pane of the merchant page, tab "评价"; the
 * first page only, without paging.
 */
export class Pj {
  readonly requestObj = { page: 1, pageSize: PAGE_SIZE };
  listOptions: Review[] = [];
  /** The reviews have answered: the skeleton gives way to them or to "暂无数据". */
  loaded = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly inputs: { businessId: () => Num },
  ) {}

  async load(): Promise<void> {
    const res = await this.ctx.api.businessCommentList({
      ...this.requestObj,
      business_id: this.inputs.businessId(),
    });
    // Only the first page is ever shown, also when the backend sends more.
    this.listOptions = as_list(res.data).slice(0, PAGE_SIZE);
    this.loaded = true;
  }

  private readonly rows = new WeakMap<Review, GridPic>();

  /** The picture row of a review. */
  reviewPic(review: Review): GridPic {
    let row = this.rows.get(review);
    if (!row) {
      row = new GridPic(this.ctx.platform.images, as_list(review.img).map(String));
      this.rows.set(review, row);
    }
    return row;
  }
}
