// Demo pictures drawn locally as SVG: a coloured card with a Chinese caption.

export const PALETTE = [
  "#FF9200",
  "#F56C6C",
  "#409EFF",
  "#67C23A",
  "#9B59B6",
  "#1ABC9C",
  "#E6A23C",
  "#34495E",
];

/**
 * One pass over the text, so the ampersands of the references it inserts are not escaped again:
 * "A&B" becomes "A&#38;B". Both quotes are covered, which makes the result fit for attributes too.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export interface CardOptions {
  caption: string;
  subcaption?: string;
  /**
   * Written into attributes unescaped, unlike the two captions, so it must be a plain colour
   * value.
   */
  colour?: string;
  width?: number;
  height?: number;
}

/**
 * The names are in single quotes because the font-family attribute around them uses double quotes.
 */
export const CAPTION_FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif";
const FONT = CAPTION_FONT;

export function cardSvg({
  caption,
  subcaption,
  colour = PALETTE[0],
  width = 750,
  height = 300,
}: CardOptions): string {
  // The caption takes a quarter of the height unless its characters, counted as one font size wide
  // each, would pass 80% of the width. On a 750 by 300 card, 4 characters get min(75, 150) = 75
  // and 12 get min(75, 50) = 50. An empty caption counts as one character.
  const size = Math.round(Math.min(height / 4, (width * 0.8) / Math.max(caption.length, 1)));
  // A subcaption moves the caption up to make room: at height 300 the caption's baseline goes from
  // 165 to 144 and the subcaption sits at 204. Its size follows the caption's length, not its own.
  const sub = subcaption
    ? `<text x="50%" y="${Math.round(height * 0.68)}" font-size="${Math.round(size * 0.45)}" fill="#ffffff" fill-opacity="0.85" text-anchor="middle" font-family="${FONT}">${escapeXml(subcaption)}</text>`
    : "";
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0.7"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<circle cx="${Math.round(width * 0.88)}" cy="${Math.round(height * 0.2)}" r="${Math.round(height * 0.35)}" fill="#ffffff" fill-opacity="0.12"/>`,
    `<text x="50%" y="${Math.round(subcaption ? height * 0.48 : height * 0.55)}" font-size="${size}" font-weight="bold" fill="#ffffff" text-anchor="middle" font-family="${FONT}">${escapeXml(caption)}</text>`,
    sub,
    "</svg>",
  ].join("");
}

/**
 * Drawn on a fixed 200 by 200 grid that the viewBox scales to the size asked for. The caption sits
 * on the white head, 76 units across, in the background's colour: two Chinese characters of size
 * 30 fit, while three would run past its edge.
 */
export function avatarSvg(caption: string, colour: string): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">`,
    `<rect width="200" height="200" fill="${colour}"/>`,
    `<circle cx="100" cy="78" r="38" fill="#ffffff" fill-opacity="0.9"/>`,
    `<ellipse cx="100" cy="180" rx="66" ry="52" fill="#ffffff" fill-opacity="0.9"/>`,
    `<text x="100" y="92" font-size="30" font-weight="bold" fill="${colour}" text-anchor="middle" font-family="${FONT}">${escapeXml(caption)}</text>`,
    "</svg>",
  ].join("");
}

/** A sheet of paper photographed on a desk of the given colour: a resident's attachment. */
export function documentSvg(desk: string, title: string, width = 1600, height = 1200): string {
  const sheet = { x: width * 0.2, y: height * 0.08, w: width * 0.6, h: height * 0.84 };
  // Nine grey bars stand in for text, every third one shorter like the end of a paragraph. At the
  // default size the sheet spans y 96 to 1104, and the bars start at 398 and end near 963, with
  // widths of 768 and 480.
  const lines = Array.from({ length: 9 }, (_, i) => {
    const y = Math.round(sheet.y + sheet.h * (0.3 + i * 0.07));
    const w = Math.round(sheet.w * (i % 3 === 2 ? 0.5 : 0.8));
    return `<rect x="${Math.round(sheet.x + sheet.w * 0.1)}" y="${y}" width="${w}" height="${Math.round(height * 0.012)}" fill="#b8bcc4"/>`;
  }).join("");
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="${desk}"/>`,
    `<g transform="rotate(-2 ${width / 2} ${height / 2})">`,
    `<rect x="${Math.round(sheet.x)}" y="${Math.round(sheet.y)}" width="${Math.round(sheet.w)}" height="${Math.round(sheet.h)}" fill="#ffffff"/>`,
    `<text x="50%" y="${Math.round(sheet.y + sheet.h * 0.18)}" font-size="${Math.round(height * 0.06)}" font-weight="bold" fill="#303133" text-anchor="middle" font-family="${FONT}">${escapeXml(title)}</text>`,
    lines,
    "</g></svg>",
  ].join("");
}
