/** The demo's stand-ins for Alipay, WeChat and QQ live on the app's own origin. */
export function sandbox_url(base_url: string, path: string): string {
  return base_url + path.replace(/^\//, "");
}

/**
 * A sandbox's JSON answer as the caller expects it. Nothing checks it on the
 * way in, so every field may be missing and the caller reads each one warily.
 */
export interface JsonAnswer<T extends object> {
  status: number;
  /** null when the body was not JSON. */
  data: Partial<T> | null;
}

async function read_json<T extends object>(response: Response): Promise<JsonAnswer<T>> {
  let data: Partial<T> | null = null;
  try {
    data = await response.json();
  } catch {
    data = null;
  }
  return { status: response.status, data };
}

/** POSTs JSON and reads the JSON answer with its status; a network failure rejects. */
export async function post_json<T extends object>(url: string, body: unknown): Promise<JsonAnswer<T>> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return read_json<T>(response);
}

export async function get_json<T extends object>(url: string): Promise<JsonAnswer<T>> {
  return read_json<T>(await fetch(url));
}

/** URLs from the backend that may be opened: http(s) and app schemes, not script or local ones. */
export function safe_external_url(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(String(url).trim())?.[1]?.toLowerCase();
  return scheme !== undefined && !["javascript", "data", "vbscript", "file", "blob"].includes(scheme);
}

/** Opens another app by a URL from the backend; a script URL would run with the app's rights. */
export function open_app_url(url: string): void {
  if (!safe_external_url(url)) return;
  window.open(url, "_blank", "noopener");
}
