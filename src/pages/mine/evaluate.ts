import { InFlight } from "../../components/in_flight";
import { UploadImg } from "../../components/uploadImg";
import type { AppContext } from "../../core/context";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";

export const BACK_DELAY_MS = 1500;

export interface ReviewForm {
  rider_star_num: number;
  business_star_num: number;
  rider_content: string;
  business_content: string;
  /** The uploaded pictures' URLs joined with ",". */
  business_images: string;
  goods_order_id: string;
}

/** Stars and text for the rider and the merchant, with pictures. Nothing is checked before sending. */
export class EvaluateScreen extends Screen {
  form: ReviewForm = {
    rider_star_num: 0,
    business_star_num: 0,
    rider_content: "",
    business_content: "",
    business_images: "",
    goods_order_id: "",
  };
  readonly uploader: UploadImg;
  private readonly sending = new InFlight(this);

  constructor(ctx: AppContext) {
    super(ctx);
    this.uploader = new UploadImg(ctx, { keepName: "evaluate", sendImg: (urls) => this.getImg(urls) });
  }

  override on_open(query: Query): void {
    this.form.goods_order_id = query.id ?? "";
  }

  getImg(urls: string[]): void {
    this.form.business_images = urls.join(",");
  }

  evaEvent(): Promise<void> {
    return this.sending.run(async () => {
      if (this.uploader.still_uploading()) return;
      const res = await this.ctx.api.userOrderComment({ ...this.form });
      if (res.code !== 1) return;
      this.ctx.platform.feedback.toast(res.msg);
      // Sent: a tap during the wait must not send the review again.
      this.sending.hold();
      this.later(BACK_DELAY_MS, () => this.ctx.nav.back());
    });
  }
}

export const createEvaluateScreen = (ctx: AppContext): EvaluateScreen => new EvaluateScreen(ctx);
