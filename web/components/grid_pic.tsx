import type { GridPic } from "../../src/components/pictures";
import { Picture } from "../ui";
import "./mall.css";

/**
 * `gridPic`: one row of at most three pictures; "+N" over the third for the hidden ones.
 * `sizes` is the width of a cell where the row is drawn; a tap previews the full pictures.
 */
export function GridPicView({ row, label = "图片", sizes }: { row: GridPic; label?: string; sizes: string }) {
  const cells = row.cells;
  if (cells.length === 0) return null;
  return (
    <div class="ml-grid-pic">
      {cells.map((cell) => (
        <button
          key={cell.index}
          type="button"
          class="ml-grid-cell"
          style={{ borderRadius: row.border }}
          aria-label={`${label}${cell.index + 1}`}
          onClick={(e) => {
            e.stopPropagation();
            row.tap(cell.index);
          }}
        >
          <Picture src={cell.url} sizes={sizes} />
          {cell.overlay && <span class="ml-grid-more">{cell.overlay}</span>}
        </button>
      ))}
    </div>
  );
}
