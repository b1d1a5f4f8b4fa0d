import type { CubePic } from "../../src/components/pictures";
import { frame_share, Picture } from "../ui";
import "./forum.css";

/** A cell of a post card in a list: 32% of the card, which sits 12 px into the page and has 12 px padding. */
export const CARD_CELL_SIZES = frame_share(48, 0.32);

/**
 * `cubePic`: every picture, three to a row, cropped to cells of one height.
 * `sizes` is the width of a cell where the row is drawn. Pictures load when
 * they come near the screen (those of a row that heads it, at once); a tap
 * previews the full pictures and does not reach the card around the row.
 */
export function CubePicView({
  row,
  label = "图片",
  sizes = CARD_CELL_SIZES,
  eager = false,
}: {
  row: CubePic;
  label?: string;
  sizes?: string;
  /** The row heads the screen: its first three pictures are asked at once. */
  eager?: boolean;
}) {
  if (row.imgList.length === 0) return null;
  return (
    <div class="fc-cube">
      {row.imgList.map((url, i) => (
        <button
          key={i}
          type="button"
          class="fc-cube-cell"
          style={row.border !== undefined ? { borderRadius: row.border } : undefined}
          aria-label={`${label}${i + 1}`}
          onClick={(e) => {
            e.stopPropagation();
            row.tap(i);
          }}
        >
          <Picture src={url} sizes={sizes} eager={eager && i < 3} />
        </button>
      ))}
    </div>
  );
}
