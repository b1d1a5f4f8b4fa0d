// Pictures of the demo data are drawn on request as small SVG files, so the seed
// needs no binary assets. Stored picture paths are relative to the public origin.
import type { ServerSettings } from "../settings";

export const IMAGE_KINDS = ["shop", "back", "goods", "column", "license", "album", "review", "package", "avatar"] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];

/** A stored picture path made absolute against the server's public origin. */
export function imageUrl(settings: ServerSettings, path: string): string {
  if (path === "" || /^https?:\/\//.test(path)) return path;
  return settings.publicUrl + path.replace(/^\/+/, "");
}

export function demoImage(kind: ImageKind, seed: number, label: string): string {
  return `demo-img/mall/${kind}/${seed}.svg?t=${encodeURIComponent(label)}`;
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const SIZES: Record<ImageKind, [number, number]> = {
  shop: [200, 200],
  back: [750, 360],
  goods: [300, 300],
  column: [120, 120],
  license: [600, 420],
  album: [400, 300],
  review: [300, 300],
  package: [400, 300],
  avatar: [120, 120],
};

export function renderDemoSvg(kind: ImageKind, seed: number, label: string): string {
  const [w, h] = SIZES[kind];
  const hue = (seed * 47 + kind.length * 31) % 360;
  const text = escapeXml([...label].slice(0, 8).join(""));
  const fontSize = Math.round(Math.min(w, h) / (Math.max(2, [...text].length) + 1));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,45%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${fontSize}" fill="#fff">${text}</text>
</svg>`;
}
