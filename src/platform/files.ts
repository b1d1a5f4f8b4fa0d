/** A file picked on the device: `path` is what the picking control reports (a local path or URL). */
export interface PickedFile {
  path: string;
  name?: string;
  size?: number;
  type?: string;
}

export interface UploadRequest {
  url: string;
  /** The local path of the file, as a picker reported it. */
  file_path: string;
  /** Name of the file part of the multipart form. */
  name: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  timeout_ms: number;
}

export interface UploadResult {
  status: number;
  text: string;
}

export interface DownloadProgress {
  loaded: number;
  total: number;
}

/** Multipart upload, downloads with progress, saving and opening documents. */
export interface FileTransfer {
  /** Rejects when the upload cannot be delivered. */
  upload(req: UploadRequest): Promise<UploadResult>;
  /** Downloads to a temporary local file and resolves with its path. */
  download(url: string, on_progress?: (p: DownloadProgress) => void): Promise<string>;
  /** Keeps a downloaded file and resolves with its lasting path. */
  save_file(temp_path: string): Promise<string>;
  open_document(path: string): Promise<void>;
  /** Downloads in the background into a folder of the device's shared storage. */
  download_to_shared(
    url: string,
    folder: string,
    on_progress?: (p: DownloadProgress) => void,
  ): Promise<string>;
}
