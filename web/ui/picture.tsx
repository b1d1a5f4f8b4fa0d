import { useState } from "preact/hooks";
import { picture_srcset } from "../../src/core/picture";

/** The widest the app is drawn (`--q-frame-w` in styles.css): the window on a phone, a phone frame beyond. */
export const FRAME_WIDTH_PX = 430;
const FRAME = `min(100vw, ${FRAME_WIDTH_PX}px)`;

/**
 * A `sizes` value for a picture as wide as `share` of what the frame leaves after `less_px`
 * of paddings and gaps: a full-width banner is `frame_share()`, a 32% cell of a card that
 * sits 24 px into the page and has 12 px padding is `frame_share(48, 0.32)`.
 */
export function frame_share(less_px = 0, share = 1): string {
  if (less_px === 0 && share === 1) return FRAME;
  const room = less_px === 0 ? FRAME : `${FRAME} - ${less_px}px`;
  return share === 1 ? `calc(${room})` : `calc((${room}) * ${share})`;
}

export interface PictureProps {
  /** The picture's address: the full picture, as a preview would show it. */
  src: string;
  /** What the view draws, as a `sizes` value: "72px", `frame_share(24)`… */
  sizes: string;
  /** "" for a picture that only decorates what its text already says. */
  alt?: string;
  /** The view's class; its CSS gives the box its size (width and height, or `aspect-ratio`). */
  class?: string;
  /** At the top of the first screen: asked at once rather than when it comes near. */
  eager?: boolean;
  /** The one largest picture of the first screen: asked before the rest. */
  priority?: boolean;
}

/**
 * A picture drawn in a box the view's CSS sizes, so nothing moves when it arrives. The
 * server's pictures come with smaller copies, and the browser takes the one `sizes` times
 * the screen's pixel density needs. A copy that cannot be had (a picture stored before the
 * server made copies) falls back to the full picture.
 */
export function Picture({
  src,
  sizes,
  alt = "",
  class: className,
  eager = false,
  priority = false,
}: PictureProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const srcset = failed === src ? null : picture_srcset(src);
  // Loading, sizes and srcset come before the address: the browser picks what to fetch from
  // what the element carries when its address is set.
  return (
    <img
      class={className}
      loading={eager ? undefined : "lazy"}
      decoding="async"
      fetchpriority={priority ? "high" : undefined}
      sizes={srcset === null ? undefined : sizes}
      srcset={srcset ?? undefined}
      // No address yet draws the empty box, not a broken-picture sign.
      src={src || undefined}
      alt={alt}
      onError={() => setFailed(src)}
    />
  );
}
