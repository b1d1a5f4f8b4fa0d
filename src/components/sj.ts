import type { MerchantInfo } from "../core/api_types";
import type { AppContext } from "../core/context";
import { as_list, as_record } from "../core/loose";
import { GridPic } from "./pictures";

/**
 * `sj` (商家, merchant): the merchant's details pane of the merchant page, tab
 * "商家": address, hours, licence and shop photos.
 */
export class Sj {
  constructor(
    private readonly ctx: AppContext,
    private readonly inputs: { info: () => Partial<MerchantInfo> },
  ) {}

  get info(): Partial<MerchantInfo> {
    return as_record(this.inputs.info());
  }

  private album_row: { source: unknown; row: GridPic } | null = null;

  /** The shop photos' picture row; made anew only when the merchant's album changes. */
  get albumPic(): GridPic {
    const source = this.info.shop_album;
    const cached = this.album_row;
    if (cached && cached.source === source) return cached.row;
    const row = new GridPic(this.ctx.platform.images, as_list(source).map(String));
    this.album_row = { source, row };
    return row;
  }

  /** The licence picture full screen. */
  previewLicense(): void {
    const license = this.info.business_license;
    if (license === null || license === undefined || license === "") return;
    this.ctx.platform.images.preview([String(license)], 0);
  }
}
