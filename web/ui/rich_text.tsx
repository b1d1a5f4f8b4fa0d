import { useEffect, useState } from "preact/hooks";
import type { Sanitize } from "./sanitize";

let loading: Promise<Sanitize> | null = null;
let loaded: Sanitize | null = null;

/** Loads the sanitizer on first use, so screens without rich text do not carry it. */
export function load_sanitizer(): Promise<Sanitize> {
  loading ??= import("./sanitize").then((m) => {
    loaded = m.sanitize;
    return m.sanitize;
  });
  return loading;
}

/**
 * HTML from the backend, cleaned first: no script, no event-handler attribute
 * and no javascript: link survives. Nothing is drawn until the sanitizer has loaded.
 */
export function RichText({ html, class: cls }: { html: string; class?: string }) {
  const [sanitize, setSanitize] = useState<Sanitize | null>(() => loaded);
  useEffect(() => {
    if (!sanitize) load_sanitizer().then((fn) => setSanitize(() => fn));
  }, [sanitize]);
  const clean = sanitize ? sanitize(String(html ?? "")) : "";
  // The text has been through the sanitizer above.
  return <div class={cls ? `q-rich ${cls}` : "q-rich"} dangerouslySetInnerHTML={{ __html: clean }} />;
}
