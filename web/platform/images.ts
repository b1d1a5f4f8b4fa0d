import type { ImagePicker, PickedFile } from "../../src/platform";
import { hold } from "./blobs";
import { pick_files } from "./pick";

export function create_images(): ImagePicker {
  return {
    async choose({ count }) {
      const files = await pick_files({ accept: "image/*", multiple: count > 1 });
      const picked: PickedFile[] = files
        .slice(0, Math.max(0, count))
        .map((file) => ({ path: hold(file, file.name), name: file.name, size: file.size, type: file.type }));
      return picked;
    },
    // Scaling is only needed once a picture is picked: it stays out of the first screen's script.
    prepare: (file, options) => import("./scale").then((m) => m.prepare_picture(file, options)),
    // The viewer is only needed once a picture is tapped: it stays out of the first screen's script.
    preview: (urls, current) => void import("./preview").then((m) => m.show_preview(urls, current)),
  } satisfies ImagePicker;
}
