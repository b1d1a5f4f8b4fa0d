/** Paths under these prefixes are the API: they always answer JSON envelopes, never the web app. */
const API_PREFIXES = ["/api/", "/common/"];

export const isApiUrl = (url: string): boolean => API_PREFIXES.some((prefix) => url.startsWith(prefix));
