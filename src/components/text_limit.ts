/**
 * Text limits count characters as the server does: by code point, so an emoji
 * is one character, not the two UTF-16 units the browser's `maxlength` counts.
 */
export function char_count(text: string): number {
  return [...text].length;
}

/** The text cut to at most `max` characters. */
export function clip_chars(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join("");
}
