// The Home tab's own pictures: the four entry icons and the coupon banner.

const GRID_PICTURES: Record<string, { colour: string; path: string }> = {
  // a bowl with steam
  grid_food: {
    colour: "#FF9200",
    path: "M10 24h28a14 14 0 01-28 0zM18 18c-2-3 2-4 0-7M24 18c-2-3 2-4 0-7M30 18c-2-3 2-4 0-7",
  },
  // a folded newspaper
  grid_news: {
    colour: "#3C8CFF",
    path: "M12 13h20v22H15a3 3 0 01-3-3zM32 19h4v13a3 3 0 01-3 3M16 18h12M16 23h12M16 28h8",
  },
  // buildings of a town
  grid_city: {
    colour: "#20B96A",
    path: "M10 35V20l8-5v20M18 35V12h10v23M28 35V19h10v16M8 35h32M22 17h2M22 22h2M22 27h2M32 24h2M32 29h2",
  },
  // a hall with columns
  grid_gover: { colour: "#F2504B", path: "M9 19l15-8 15 8zM12 22v10M19 22v10M29 22v10M36 22v10M9 35h30" },
};

export function GridPicture({ name }: { name: string }) {
  const picture = GRID_PICTURES[name] ?? GRID_PICTURES.grid_food;
  return (
    <svg class="hm-grid-pic" width="48" height="48" viewBox="0 0 48 48" aria-hidden="true">
      <rect width="48" height="48" rx="16" fill={picture.colour} />
      <path
        d={picture.path}
        fill="none"
        stroke="#fff"
        stroke-width="2.4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** The texts on the coupon banner; they name the button holding it. */
export const COUPON_TEXTS = {
  title: "领券中心",
  slogan: "本地好店优惠券 天天可领",
  action: "去领取",
} as const;

/**
 * The coupon banner. Its texts are page text over a drawn ground rather than
 * SVG text: they grow with the reader's text size (care mode) and wrap, where
 * text inside the picture could only shrink with it.
 */
export function CouponBanner() {
  return (
    <>
      <svg
        class="hm-coupon-pic"
        viewBox="0 0 702 180"
        aria-hidden="true"
        preserveAspectRatio="xMidYMid slice"
      >
        <defs>
          <linearGradient id="hm-coupon-bg" x1="0" y1="0" x2="1" y2="1">
            {/* Darker shades of the banner's orange: its white texts stay readable (4.5:1 or more). */}
            <stop offset="0" stop-color="#B2431F" />
            <stop offset="1" stop-color="#AD5700" />
          </linearGradient>
        </defs>
        <rect width="702" height="180" fill="url(#hm-coupon-bg)" />
        <circle cx="610" cy="40" r="70" fill="#fff" opacity=".12" />
        <circle cx="660" cy="150" r="50" fill="#fff" opacity=".1" />
      </svg>
      <span class="hm-coupon-texts">
        <span class="hm-coupon-title">{COUPON_TEXTS.title}</span>{" "}
        <span class="hm-coupon-slogan">{COUPON_TEXTS.slogan}</span>
      </span>{" "}
      <span class="hm-coupon-act">{COUPON_TEXTS.action}</span>
    </>
  );
}
