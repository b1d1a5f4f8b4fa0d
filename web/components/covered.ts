import { useLayoutEffect, useRef, useState } from "preact/hooks";

/**
 * Whether the screen holding this element is covered by another one. A modal
 * `<dialog>` left open on a covered screen would still block the whole page
 * (it lives in the top layer), so popups close while their screen is covered
 * and come back when it is on top again.
 */
export function useCovered<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [covered, setCovered] = useState(false);
  useLayoutEffect(() => {
    const now = !!ref.current?.closest(".q-screen-off");
    if (now !== covered) setCovered(now);
  });
  return { ref, covered };
}
