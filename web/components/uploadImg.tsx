import { ADD_TILE_IMAGE, type UploadImg } from "../../src/components/uploadImg";
import { IconButton, static_image } from "../ui";
import "./mall.css";

/**
 * The picture uploader's grid: square tiles, a delete mark on each, the add
 * tile while there is room. A tile whose upload failed says so on itself.
 */
export function UploadImgView({ uploader }: { uploader: UploadImg }) {
  return (
    <ul class="ml-upload" aria-label="图片">
      {uploader.fileList.map((entry, i) => (
        <li
          key={`${i}-${entry.url}`}
          class={entry.status === "failed" ? "ml-tile ml-tile-failed" : "ml-tile"}
        >
          <img src={entry.res ?? entry.url} alt={`第${i + 1}张图片`} />
          {entry.status === "failed" && (
            <span class="ml-tile-fail" role="status">
              {entry.message}
            </span>
          )}
          <IconButton
            name="delete"
            label="删除"
            size={12}
            color="#fff"
            class="ml-tile-del"
            onClick={() => uploader.remove(i)}
          />
        </li>
      ))}
      {uploader.can_add && (
        <li class="ml-tile ml-tile-add">
          <button
            type="button"
            aria-label="添加图片"
            disabled={uploader.busy}
            onClick={() => void uploader.choose()}
          >
            <img src={static_image(ADD_TILE_IMAGE)} alt="" />
          </button>
        </li>
      )}
    </ul>
  );
}
