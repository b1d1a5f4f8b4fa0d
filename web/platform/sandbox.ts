/** The demo's stand-ins for Alipay, WeChat and QQ live on the app's own origin. */
export function sandbox_url(base_url: string, path: string): string {
  return base_url + path.replace(/^\//, "");
}

/** POSTs JSON and reads the JSON answer with its status; a network failure rejects. */
export async function post_json(url: string, body: unknown): Promise<{ status: number; data: any }> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  let data: any = null;
  try {
    data = await response.json();
  } catch {
    data = null;
  }
  return { status: response.status, data };
}

export async function get_json(url: string): Promise<{ status: number; data: any }> {
  const response = await fetch(url);
  let data: any = null;
  try {
    data = await response.json();
  } catch {
    data = null;
  }
  return { status: response.status, data };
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
