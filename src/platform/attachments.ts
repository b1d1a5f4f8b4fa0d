/** One attachment chosen and already uploaded by the picker. */
export interface UploadedAttachment {
  name: string;
  url: string;
}

/** A picker that lets the user choose files and uploads each of them. */
export interface AttachmentPicker {
  pick(options: {
    upload_url: string;
    fields: Record<string, string>;
    headers: Record<string, string>;
  }): Promise<UploadedAttachment[]>;
}
