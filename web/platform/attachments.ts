import type { AttachmentPicker, FileTransfer, UploadedAttachment } from "../../src/platform";
import { hold } from "./blobs";
import { pick_files } from "./pick";

/** The stored file's URL from the upload answer (an envelope whose `data` is the URL). */
function uploaded_url(text: string): string | null {
  try {
    const data = JSON.parse(text)?.data;
    return typeof data === "string" && data !== "" ? data : null;
  } catch {
    return null;
  }
}

/** `upload`: the platform's file transfer, whose module loads only when a file is sent. */
export function create_attachments(
  on_failed: (name: string) => void,
  upload: FileTransfer["upload"],
): AttachmentPicker {
  return {
    async choose() {
      const files = await pick_files({
        accept: ".pdf,.doc,.docx,.xls,.xlsx,image/png,image/jpeg,image/gif,image/webp",
        multiple: true,
      });
      return files.map((file) => ({
        path: hold(file, file.name),
        name: file.name,
        size: file.size,
        type: file.type,
      }));
    },
    async pick(options) {
      const files = await pick_files({ multiple: true });
      // A file chosen twice under one name replaces the earlier one.
      const by_name = new Map<string, File>();
      for (const file of files) by_name.set(file.name, file);
      const uploaded: UploadedAttachment[] = [];
      for (const file of by_name.values()) {
        const path = hold(file, file.name);
        try {
          const result = await upload({
            url: options.upload_url,
            file_path: path,
            name: "file",
            fields: options.fields,
            headers: options.headers,
            // 0: the transfer's own time-out.
            timeout_ms: 0,
          });
          const url = uploaded_url(result.text);
          if (url) uploaded.push({ name: file.name, url });
          else on_failed(file.name);
        } catch {
          on_failed(file.name);
        }
      }
      return uploaded;
    },
  } satisfies AttachmentPicker;
}
