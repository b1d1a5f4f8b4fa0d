// Pictures of the demo data are drawn on request as small SVG files, so the seed
// needs no binary assets. Stored picture paths are relative to the public origin.
import type { ServerSettings } from "../settings";

export const IMAGE_KINDS = [
  "shop",
  "back",
  "goods",
  "column",
  "license",
  "album",
  "review",
  "package",
  "avatar",
] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];

/** A stored picture path made absolute against the server's public origin. */
export function imageUrl(settings: ServerSettings, path: string): string {
  if (path === "" || /^https?:\/\//.test(path)) return path;
  return settings.publicUrl + path.replace(/^\/+/, "");
}

export function demoImage(kind: ImageKind, seed: number, label: string): string {
  return `demo-img/mall/${kind}/${seed}.svg?t=${encodeURIComponent(label)}`;
}
