import { useRef } from "preact/hooks";

let next = 0;

/**
 * An id unique in the whole page. Each screen is drawn in a root of its own, so
 * tree-position ids repeat across screens and a label would name an input on a
 * hidden screen below.
 */
export function useUniqueId(): string {
  const id = useRef<string>("");
  if (id.current === "") id.current = `q-${(++next).toString(36)}`;
  return id.current;
}
