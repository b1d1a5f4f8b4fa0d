import { ADD_TILE_IMAGE, CANCEL_LABEL, type UploadImg } from "../../src/components/uploadImg";
import { IconButton, Picture, static_image } from "../ui";
import "./mall.css";

/**
 * The picture uploader's grid: square tiles, a delete mark on each, the add
 * tile while there is room. A tile says on itself how its upload goes (its
 * percent, its turn, why it failed); the one being sent offers "取消" in
 * place of its delete mark.
 */
export function UploadImgView({ uploader }: { uploader: UploadImg }) {
  return (
    <ul class="ml-upload" aria-label="图片">
      {uploader.fileList.map((entry, i) => {
        const text = uploader.tile_text(entry);
        const sending = entry.status === "uploading";
        return (
          <li
            key={`${i}-${entry.url}`}
            class={entry.status === undefined ? "ml-tile" : `ml-tile ml-tile-${entry.status}`}
          >
            <Picture src={entry.res ?? entry.url} sizes="85px" eager alt={`第${i + 1}张图片`} />
            {entry.status === "failed" && (
              <span class="ml-tile-fail" role="status">
                {text}
              </span>
            )}
            {entry.status === "waiting" && <span class="ml-tile-state">{text}</span>}
            {sending && (
              <span
                class="ml-tile-state"
                role="progressbar"
                aria-label={`第${i + 1}张图片上传进度`}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={entry.percent ?? 0}
              >
                {text}
              </span>
            )}
            {sending ? (
              <button
                type="button"
                class="ml-tile-cancel"
                aria-label={CANCEL_LABEL}
                onClick={() => uploader.cancel()}
              >
                取消
              </button>
            ) : (
              <IconButton
                name="delete"
                label="删除"
                size={12}
                color="#fff"
                class="ml-tile-del"
                onClick={() => uploader.remove(i)}
              />
            )}
          </li>
        );
      })}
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
