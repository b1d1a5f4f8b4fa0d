import type { Feedback } from "../platform";
import { type AttachmentList, UPLOADING_ATTACHMENTS } from "./attachment_list";
import type { UploadImg } from "./uploadImg";

export const NEED_FILE = "请至少上传一个附件或图片";

/** What an application form sends as files: attachment addresses and picture addresses. */
export interface ApplicationFiles {
  attachments: AttachmentList;
  uploader: UploadImg;
  form: { material: string[]; images: string[] };
}

/**
 * The check before a government application is sent, new or corrected: no
 * file is still uploading, and at least one attachment or picture is there.
 * When the application may not go, the user is told why and false comes back.
 */
export function application_files_ready(feedback: Feedback, files: ApplicationFiles): boolean {
  if (files.attachments.uploading) {
    feedback.toast(UPLOADING_ATTACHMENTS);
    return false;
  }
  if (files.uploader.still_uploading()) return false;
  if (files.form.material.length === 0 && files.form.images.length === 0) {
    feedback.toast(NEED_FILE);
    return false;
  }
  return true;
}
