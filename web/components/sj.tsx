/*
 * Lays out a merchant's record as four headed sections, reading its fields through `text` and
 * handing a tap on the licence back to `sj`.
 */
import type { Sj } from "../../src/components/sj";
import { frame_share, Picture } from "../ui";
import { text } from "../ui/text";
import { GridPicView } from "./grid_pic";
import "./mall.css";

/** The merchant's details: address, hours, licence and shop photos. */
export function SjView({ sj }: { sj: Sj }) {
  // Read at each render, so a replaced `info` object shows at the next drawing.
  const { info } = sj;
  // The licence button exists only when its picture text is non-empty; otherwise the heading
  // stands with nothing to tap. The album goes to the grid unchecked.
  return (
    <div class="ml-details">
      <section>
        <h3>商家地址</h3>
        <p>{text(info.addr)}</p>
      </section>
      <section>
        <h3>营业时间</h3>
        <p>
          {text(info.start_at)} ~ {text(info.end_at)}
        </p>
      </section>
      <section>
        <h3>营业执照</h3>
        {text(info.business_license) !== "" && (
          <button
            type="button"
            class="ml-license"
            aria-label="查看营业执照"
            onClick={() => sj.previewLicense()}
          >
            <Picture src={text(info.business_license)} sizes="160px" />
          </button>
        )}
      </section>
      <section>
        <h3>店铺照片</h3>
        <GridPicView row={sj.albumPic} label="店铺照片" sizes={frame_share(28 + 12, 1 / 3)} />
      </section>
    </div>
  );
}
