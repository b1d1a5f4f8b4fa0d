// Files the pickers and downloads produced, by the blob URL the app holds as
// their "path". The app never reads file bytes itself; it hands the path back
// to the platform (upload, preview, open), which finds the file here.

export interface HeldFile {
  blob: Blob;
  name: string;
}

const held = new Map<string, HeldFile>();

export function hold(blob: Blob, name: string): string {
  const url = URL.createObjectURL(blob);
  held.set(url, { blob, name });
  return url;
}

/** Forgets one held file and frees its memory. */
export function release(path: string): void {
  if (!held.delete(path)) return;
  URL.revokeObjectURL(path);
}

export function held_file(path: string): HeldFile | undefined {
  return held.get(path);
}

/** The last part of a URL's path, for a file name. */
export function file_name_of(url: string, fallback = "download"): string {
  try {
    const path = new URL(url, "http://x/").pathname;
    const last = decodeURIComponent(path.slice(path.lastIndexOf("/") + 1));
    return last || fallback;
  } catch {
    return fallback;
  }
}
