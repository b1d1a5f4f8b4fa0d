import type { Fields, HttpRequest, HttpResponse, HttpTransport } from "../../src/platform";

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** A field as it travels in a query: nothing (null, undefined) is empty text, records are JSON. */
function field_text(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Appends the fields to the URL's query, each name and value percent-encoded. */
export function with_query(url: string, fields: Fields): string {
  const pairs = Object.entries(fields).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(field_text(value))}`,
  );
  if (pairs.length === 0) return url;
  const hash = url.indexOf("#");
  const base = hash < 0 ? url : url.slice(0, hash);
  const tail = hash < 0 ? "" : url.slice(hash);
  const joiner = base.includes("?") ? (base.endsWith("?") || base.endsWith("&") ? "" : "&") : "?";
  return base + joiner + pairs.join("&") + tail;
}

/** The body parsed as JSON, or the raw text when it is not JSON. */
export function parse_body(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A request the page sent before the app ran (index.html, at a signed-in start), with its answer on the way. */
export interface EarlyAnswer {
  method: string;
  url: string;
  body: string | null;
  token: string;
  answer: Promise<{ status: number; text: string }>;
}

declare global {
  interface Window {
    qelvoEarlyAnswers?: EarlyAnswer[];
  }
}

/**
 * Takes the early answer of exactly this request (method, URL, body and
 * session token alike), once: the same request made again later is sent anew.
 */
export function take_early_answer(
  early: EarlyAnswer[] | undefined,
  request: { method: string; url: string; body: string | null; token: string },
): EarlyAnswer["answer"] | null {
  const at =
    early?.findIndex(
      (e) =>
        e.method === request.method &&
        e.url === request.url &&
        e.body === request.body &&
        e.token === request.token,
    ) ?? -1;
  if (!early || at < 0) return null;
  return early.splice(at, 1)[0].answer;
}

export function create_http(
  fetch_fn: FetchFn = (input, init) => globalThis.fetch(input, init),
  early: () => EarlyAnswer[] | undefined = () => globalThis.window?.qelvoEarlyAnswers,
): HttpTransport {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), req.timeout_ms);
      try {
        const init: RequestInit = {
          method: req.method,
          headers: { ...req.headers },
          signal: controller.signal,
        };
        let url = req.url;
        if (req.method === "GET") {
          url = with_query(req.url, req.fields);
        } else {
          init.headers = { ...req.headers, "content-type": "application/json" };
          init.body = JSON.stringify(req.fields ?? {});
        }
        const sent = take_early_answer(early(), {
          method: req.method,
          url,
          body: typeof init.body === "string" ? init.body : null,
          token: req.headers.AccessToken ?? "",
        });
        if (sent) {
          // Under the same time-out; one that failed on the way is simply sent again.
          const timed_out = new Promise<never>((_, fail) =>
            controller.signal.addEventListener("abort", () => fail(new Error("timed out"))),
          );
          timed_out.catch(() => {});
          const answered = await Promise.race([sent.catch(() => null), timed_out]);
          if (answered) return { status: answered.status, body: parse_body(answered.text) };
        }
        const response = await fetch_fn(url, init);
        // The body is read under the same time-out: a server that stalls mid-body has not delivered.
        const text = await response.text();
        return { status: response.status, body: parse_body(text) };
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies HttpTransport;
}
