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
  /**
   * Gives up once the transfer has not moved for this long: no bytes sent and no
   * answer. A slow line that keeps sending is never cut off; 0 leaves it to the
   * platform.
   */
  timeout_ms: number;
  /** Bytes of the request body sent so far, as the sending goes on. */
  on_progress?: (p: DownloadProgress) => void;
  /** Settles once the upload is no longer wanted: the sending ends and the call rejects. */
  stop?: Promise<unknown>;
}

export interface UploadResult {
  status: number;
  text: string;
}

export interface DownloadProgress {
  loaded: number;
  total: number;
}

/** A download whose answer arrived in full: its HTTP status and where the file is kept. */
export interface DownloadDone {
  status: number;
  path: string;
}

/** How a `fetch_file` runs: the name its file is kept under, its progress, when to give it up. */
export interface FetchOptions {
  /** A base name for the kept file; the address's last part when not given. */
  name?: string;
  /** Whole percents, only when the answer states its length. */
  on_percent?: (percent: number) => void;
  /** Settles once the file is no longer wanted: the download ends and the call rejects. */
  stop?: Promise<unknown>;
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
  /**
   * Downloads to a temporary file. Resolves once the answer has arrived, whatever its
   * status; rejects when none arrives or the download was stopped.
   */
  fetch_file(url: string, options?: FetchOptions): Promise<DownloadDone>;
  /**
   * Like `fetch_file`, kept under `name` in the app's attachment folder. `name` is a
   * base name; one that would leave the folder is refused.
   */
  download_to(url: string, name: string): Promise<DownloadDone>;
  /** Opens a downloaded file with the system's default application. */
  open_file(path: string): Promise<void>;
  /** Removes the file of one download (a failed one); other files stay. */
  clear_download(path: string): void;
  /** Downloads in the background into a folder of the device's shared storage. */
  download_to_shared(
    url: string,
    folder: string,
    on_progress?: (p: DownloadProgress) => void,
  ): Promise<string>;
}
