// Build step of every stylesheet: each `font-size` becomes
// `max(var(--q-font-floor, 0px), <size>)`. Care mode sets the floor on the root
// (18 px, more for titles), so a text below it grows to it while a text that is
// larger already keeps its own size. A blanket rule in care.css could only
// compare with the parent's size and so shrank every text larger than 18 px.

/** The custom property care mode sets; unset, the floor is 0 and nothing changes. */
export const FONT_FLOOR = "--q-font-floor";

/** Values that name no size of their own: they follow the parent, which has its floor already. */
const FOLLOWS = /^(inherit|initial|unset|revert|revert-layer)$/i;

export function floor_font_size(value: string): string {
  const size = value.trim();
  // PostCSS visits a changed declaration again: a floored size stays as it is.
  if (FOLLOWS.test(size) || size.includes(`var(${FONT_FLOOR}`)) return value;
  return `max(var(${FONT_FLOOR}, 0px), ${size})`;
}

interface Declaration {
  value: string;
}

/** The PostCSS plugin that applies `floor_font_size` to every stylesheet of the app. */
export function careFontFloor() {
  return {
    postcssPlugin: "qelvo-care-font-floor",
    Declaration: {
      "font-size": (decl: Declaration) => {
        decl.value = floor_font_size(decl.value);
      },
    },
  };
}
