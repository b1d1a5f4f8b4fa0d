import type { CubePic } from "../../src/components/pictures";
import "./forum.css";

/**
 * `cubePic`: every picture, three to a row, cropped to cells of one height.
 * Pictures load when they come near the screen; a tap previews and does not
 * reach the card around the row.
 */
export function CubePicView({ row, label = "图片" }: { row: CubePic; label?: string }) {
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
          <img src={url} alt="" loading="lazy" decoding="async" />
        </button>
      ))}
    </div>
  );
}
