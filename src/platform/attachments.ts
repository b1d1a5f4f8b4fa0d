import type { PickedFile } from "./files";

/** One attachment chosen and already uploaded by the picker. */
export interface UploadedAttachment {
  name: string;
  url: string;
}

/** A picker that lets the user choose files and uploads each of them. */
export interface AttachmentPicker {
  /** Lets the user choose files (documents or pictures); none when dismissed. */
  choose(): Promise<PickedFile[]>;
  pick(options: {
    upload_url: string;
    fields: Record<string, string>;
    headers: Record<string, string>;
  }): Promise<UploadedAttachment[]>;
}
