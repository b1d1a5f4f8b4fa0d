import type { Pj } from "../../src/components/pj";
import { Empty, frame_share, Picture, Skeleton, Stars } from "../ui";
import { text } from "../ui/text";
import { GridPicView } from "./grid_pic";
import "./mall.css";

/** A third of a review's text column (the pane's 12 px sides, the avatar and its gap), less the gutters. */
const REVIEW_CELL_SIZES = frame_share(24 + 46 + 12, 1 / 3);

/** The merchant's reviews: the first page only. */
export function PjView({ pj }: { pj: Pj }) {
  if (!pj.loaded) return <Skeleton variant="list" rows={3} label="评价加载中" />;
  if (pj.listOptions.length === 0) return <Empty />;
  return (
    <ul class="ml-reviews">
      {pj.listOptions.map((review, i) => (
        <li key={i} class="ml-review">
          <Picture class="ml-review-avatar" src={text(review.avatar)} sizes="36px" />
          <div class="ml-review-body">
            <p class="ml-review-head">
              <span class="ml-review-name">{text(review.nickname)}</span>
              <span class="ml-review-time">{text(review.time)}</span>
            </p>
            <Stars value={Number(review.score) || 0} size={14} />
            <p class="ml-review-text">{text(review.content)}</p>
            <GridPicView row={pj.reviewPic(review)} label="评价图片" sizes={REVIEW_CELL_SIZES} />
          </div>
        </li>
      ))}
    </ul>
  );
}
