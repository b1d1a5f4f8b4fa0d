export type Query = Record<string, string>;

export interface ParsedRoute {
  path: string;
  query: Query;
}

/** Percent-decodes a query value; a malformed escape leaves the value as written. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Splits a route string into its path and query. Pairs are joined by "&";
 * empty pairs (as between "&&") are skipped; a pair without "=" gives empty text.
 */
export function parse_route(route: string): ParsedRoute {
  const mark = route.indexOf("?");
  const path = mark < 0 ? route : route.slice(0, mark);
  const query: Query = {};
  if (mark >= 0) {
    for (const pair of route.slice(mark + 1).split("&")) {
      if (pair === "") continue;
      const eq = pair.indexOf("=");
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      if (key === "") continue;
      query[key] = eq < 0 ? "" : decode(pair.slice(eq + 1));
    }
  }
  return { path, query };
}
