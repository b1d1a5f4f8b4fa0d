import type {
  DownloadDone,
  DownloadProgress,
  FetchOptions,
  FileTransfer,
  UploadRequest,
  UploadResult,
} from "../../src/platform";
import { file_name_of, held_file, hold, release } from "./blobs";
import { request_render } from "./render";

export const TRANSFER_TIMEOUT_MS = 60_000;

/**
 * Posts one file as a multipart form; any answer the server gives counts as
 * delivered. XMLHttpRequest, as `fetch` tells nothing of a body being sent.
 * The time-out counts from the last sign of life (bytes sent, the answer
 * arriving), so a slow line that keeps sending is never cut off.
 */
export async function upload(req: UploadRequest): Promise<UploadResult> {
  const file = held_file(req.file_path);
  const blob: Blob = file ? file.blob : await fetch(req.file_path).then((r) => r.blob());
  const form = new FormData();
  for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
  form.append(req.name, blob, file?.name ?? file_name_of(req.file_path, "file"));
  const idle_ms = req.timeout_ms || TRANSFER_TIMEOUT_MS;
  return new Promise<UploadResult>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let over = false;
    const end = (settle: () => void) => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      settle();
    };
    const alive = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        end(() => reject(new Error("upload stalled")));
        xhr.abort();
      }, idle_ms);
    };
    let last = -1;
    xhr.upload.onprogress = (e) => {
      alive();
      if (!e.lengthComputable || !req.on_progress) return;
      req.on_progress({ loaded: e.loaded, total: e.total });
      const percent = Math.floor((e.loaded * 100) / Math.max(1, e.total));
      // Nothing else draws the screen while the body is being sent.
      if (percent !== last) {
        last = percent;
        request_render();
      }
    };
    xhr.onprogress = alive;
    xhr.onload = () => end(() => resolve({ status: xhr.status, text: xhr.responseText }));
    xhr.onerror = () => end(() => reject(new Error("upload failed")));
    xhr.onabort = () => end(() => reject(new Error("upload stopped")));
    void req.stop?.then(() => {
      if (over) return;
      end(() => reject(new Error("upload stopped")));
      xhr.abort();
    });
    xhr.open("POST", req.url);
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    alive();
    xhr.send(form);
  });
}

/** Downloads into memory, reporting progress as the body streams in; resolves with a blob URL. */
export async function download(url: string, on_progress?: (p: DownloadProgress) => void): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TRANSFER_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) throw new Error(`download failed: ${response.status}`);
    const total = Number(response.headers.get("content-length")) || 0;
    const type = response.headers.get("content-type") ?? "";
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.length;
        on_progress?.({ loaded, total: total || loaded });
      }
    } else {
      const buffer = new Uint8Array(await response.arrayBuffer());
      chunks.push(buffer);
      loaded = buffer.length;
    }
    on_progress?.({ loaded, total: total || loaded });
    return hold(new Blob(chunks as BlobPart[], { type }), file_name_of(url));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Downloads into memory with the answer's status, whatever it is; rejects when
 * no answer arrives or `stop` settles first. Percents are whole and come only
 * with a stated length; each one is drawn, as nothing else redraws the screen
 * while the body streams in.
 */
export async function fetch_file(
  url: string,
  name: string,
  options: FetchOptions = {},
): Promise<DownloadDone> {
  const { on_percent, stop } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TRANSFER_TIMEOUT_MS);
  void stop?.then(() => controller.abort());
  try {
    const response = await fetch(url, { signal: controller.signal });
    const total = Number(response.headers.get("content-length")) || 0;
    const type = response.headers.get("content-type") ?? "";
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    let last = -1;
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.length;
        const percent = total > 0 ? Math.min(100, Math.floor((loaded * 100) / total)) : -1;
        if (percent >= 0 && percent !== last) {
          last = percent;
          on_percent?.(percent);
          // Nothing else draws the screen while the body streams in.
          request_render();
        }
      }
    }
    return { status: response.status, path: hold(new Blob(chunks as BlobPart[], { type }), name) };
  } finally {
    clearTimeout(timer);
  }
}

/** The last line of defence for a name under the attachment folder: its base name alone. */
function base_name_only(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = name.replace(/[\u0000-\u001f\u007f]/g, "");
  const base = cleaned.split(/[/\\]/).pop() ?? "";
  return base === "" || base === "." || base === ".." ? "download" : base;
}

/** PDFs and pictures open in the browser's viewer; other files were saved as downloads. */
const VIEWABLE = /^(application\/pdf|image\/(png|jpeg|gif|webp))$/;

/** Offers a held file to the user as a download under the given name. */
function offer(path: string, name: string): void {
  const a = document.createElement("a");
  a.href = path;
  a.download = name;
  a.rel = "noopener";
  document.body.append(a);
  a.click();
  a.remove();
}

export function create_files(): FileTransfer {
  return {
    upload,
    download,
    async save_file(temp_path) {
      offer(temp_path, held_file(temp_path)?.name ?? "download");
      return temp_path;
    },
    async open_document(path) {
      window.open(path, "_blank", "noopener");
    },
    fetch_file(url, options = {}) {
      return fetch_file(
        url,
        options.name === undefined ? file_name_of(url) : base_name_only(options.name),
        options,
      );
    },
    async download_to(url, name) {
      const done = await fetch_file(url, base_name_only(name));
      // A browser keeps downloads in its own folder: the file is saved there under its name.
      if (done.status === 200) offer(done.path, base_name_only(name));
      return done;
    },
    async open_file(path) {
      const file = held_file(path);
      if (file && VIEWABLE.test(file.blob.type)) window.open(path, "_blank", "noopener");
    },
    clear_download(path) {
      release(path);
    },
    async download_to_shared(url, folder, on_progress) {
      const path = await download(url, on_progress);
      // A browser has no shared folders: the folder's name leads the saved file's name instead.
      const name = `${folder}_${held_file(path)?.name ?? file_name_of(url)}`;
      offer(path, name);
      return name;
    },
  } satisfies FileTransfer;
}
