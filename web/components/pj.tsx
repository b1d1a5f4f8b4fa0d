import type { Pj } from "../../src/components/pj";
import { Empty, Skeleton, Stars } from "../ui";
import { GridPicView } from "./grid_pic";
import "./mall.css";

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The merchant's reviews: the first page only. */
export function PjView({ pj }: { pj: Pj }) {
  if (!pj.loaded) return <Skeleton variant="list" rows={3} label="评价加载中" />;
  if (pj.listOptions.length === 0) return <Empty />;
  return (
    <ul class="ml-reviews">
      {pj.listOptions.map((review, i) => (
        <li key={i} class="ml-review">
          <img class="ml-review-avatar" src={text(review.avatar)} alt="" loading="lazy" />
          <div class="ml-review-body">
            <p class="ml-review-head">
              <span class="ml-review-name">{text(review.nickname)}</span>
              <span class="ml-review-time">{text(review.time)}</span>
            </p>
            <Stars value={Number(review.score) || 0} size={14} />
            <p class="ml-review-text">{text(review.content)}</p>
            <GridPicView row={pj.reviewPic(review)} label="评价图片" />
          </div>
        </li>
      ))}
    </ul>
  );
}
