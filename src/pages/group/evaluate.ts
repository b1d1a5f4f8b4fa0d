/*
 * Collects a star count, a text and picture URLs for one package order and sends them in a single
 * call. The order id comes from the page's query, the URLs arrive through the uploader's callback,
 * and submitting posts a copy of the form. On code 1 the answer's message is toasted and the page
 * goes back after a delay.
 */
import { InFlight } from "../../components/in_flight";
import { UploadImg } from "../../components/uploadImg";
import type { AppContext } from "../../core/context";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";

export const BACK_DELAY_MS = 1500;

export interface PackageReviewForm {
  business_star_num: number;
  business_content: string;
  /** The uploaded pictures' URLs joined with ",". */
  business_images: string;
  package_order_id: string;
}

/** Stars, a text and pictures for the shop and its dishes. Nothing is checked before sending. */
export class PackageEvaluateScreen extends Screen {
  form: PackageReviewForm = {
    business_star_num: 0,
    business_content: "",
    business_images: "",
    package_order_id: "",
  };
  readonly uploader: UploadImg;
  private readonly sending: InFlight;

  constructor(ctx: AppContext) {
    super(ctx);
    this.uploader = new UploadImg(ctx, { keepName: "evaluate", sendImg: (urls) => this.getImg(urls) });
    this.sending = new InFlight(this);
  }

  override on_open(query: Query): void {
    this.form.package_order_id = query.id ?? "";
  }

  /**
   * Each callback overwrites the joined string instead of adding to it, so `urls` has to be the
   * full list: "a" and "b" give "a,b", and an empty list gives "".
   */
  getImg(urls: string[]): void {
    this.form.business_images = urls.join(",");
  }

  evaEvent(): Promise<void> {
    return this.sending.run(async () => {
      if (this.uploader.still_uploading()) return;
      const res = await this.ctx.api.commentPackageOrder({ ...this.form });
      // Any code other than 1 ends here with the form and the page left as they are, so the user
      // can submit again.
      if (res.code !== 1) return;
      this.ctx.platform.feedback.toast(res.msg);
      this.sending.hold();
      this.later(BACK_DELAY_MS, () => this.ctx.nav.back());
    });
  }
}

export const createPackageEvaluateScreen = (ctx: AppContext): PackageEvaluateScreen =>
  new PackageEvaluateScreen(ctx);
