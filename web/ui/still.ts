import { createContext } from "preact";

/**
 * Whether content that moves by itself (the banner swiper, the notice bar)
 * stands still, as it does in care mode. The shell gives the value; a
 * component's own `still` prop wins over it.
 */
export const Still = createContext(false);
