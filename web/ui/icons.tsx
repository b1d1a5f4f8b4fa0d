import type { JSX } from "preact";

// Paths are drawn on a 24×24 grid with a 2-unit stroke unless `fill` is set.
const STROKE: Record<string, string> = {
  back: "M15 5l-7 7 7 7",
  arrow: "M9 5l7 7-7 7",
  share: "M4 12v7a1 1 0 001 1h14a1 1 0 001-1v-7M12 3v12M7 8l5-5 5 5",
  message: "M4 5h16v11H9l-5 4z",
  settings:
    "M12 15a3 3 0 100-6 3 3 0 000 6zM19.4 15a1.7 1.7 0 00.3 1.8l.1.1a2 2 0 11-2.8 2.8l-.1-.1a1.7 1.7 0 00-1.8-.3 1.7 1.7 0 00-1 1.5V21a2 2 0 11-4 0v-.1a1.7 1.7 0 00-1.1-1.5 1.7 1.7 0 00-1.8.3l-.1.1a2 2 0 11-2.8-2.8l.1-.1a1.7 1.7 0 00.3-1.8 1.7 1.7 0 00-1.5-1H3a2 2 0 110-4h.1a1.7 1.7 0 001.5-1.1 1.7 1.7 0 00-.3-1.8l-.1-.1a2 2 0 112.8-2.8l.1.1a1.7 1.7 0 001.8.3H9a1.7 1.7 0 001-1.5V3a2 2 0 114 0v.1a1.7 1.7 0 001 1.5 1.7 1.7 0 001.8-.3l.1-.1a2 2 0 112.8 2.8l-.1.1a1.7 1.7 0 00-.3 1.8V9a1.7 1.7 0 001.5 1H21a2 2 0 110 4h-.1a1.7 1.7 0 00-1.5 1z",
  delete: "M6 6l12 12M18 6L6 18",
  close: "M6 6l12 12M18 6L6 18",
  edit: "M4 20h4L19 9l-4-4L4 16zM13 7l4 4",
  cart: "M3 4h2l2.4 11h10.2L20 8H6.2M9 20a1 1 0 100-2 1 1 0 000 2zM17 20a1 1 0 100-2 1 1 0 000 2z",
  location: "M12 21s-7-6.2-7-11.5A7 7 0 0119 9.5C19 14.8 12 21 12 21zM12 12a2.5 2.5 0 100-5 2.5 2.5 0 000 5z",
  thumb: "M7 11v9H4v-9zM7 11l4-8a2 2 0 012 2v4h5.5a2 2 0 012 2.3l-1.2 7A2 2 0 0117.3 20H7",
  bin: "M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6",
  search: "M11 18a7 7 0 100-14 7 7 0 000 14zM20 20l-4-4",
  shop: "M4 9l1.5-5h13L20 9M4 9v11h16V9M4 9c0 1.7 1.3 3 3 3s2.7-1.3 2.7-3c0 1.7 1.3 3 3 3s3-1.3 3-3c0 1.7 1.3 3 3.3 3 1.7 0 3-1.3 3-3M10 20v-5h4v5",
  person: "M12 12a4 4 0 100-8 4 4 0 000 8zM4 21c0-4 3.6-7 8-7s8 3 8 7",
  rider:
    "M5 18a2.5 2.5 0 100-5 2.5 2.5 0 000 5zM19 18a2.5 2.5 0 100-5 2.5 2.5 0 000 5zM5 15.5h6l3-6h3l2 6M14 5h3M9 9.5h4",
  home: "M3 11l9-7 9 7M5 9.5V20h5v-6h4v6h5V9.5",
  forum: "M4 5h16v11H9l-5 4zM8 9h8M8 12h5",
  collect: "M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8L3.5 9.7l5.9-.9z",
  plus: "M12 5v14M5 12h14",
  minus: "M5 12h14",
  tick: "M5 12.5l4.5 4.5L19 7.5",
  phone: "M5 4h4l2 5-2.5 1.5a11 11 0 005 5L15 13l5 2v4a2 2 0 01-2 2A16 16 0 013 6a2 2 0 012-2z",
  grid: "M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z",
  coupon: "M3 7h18v3a2 2 0 000 4v3H3v-3a2 2 0 000-4zM14 7v10",
};

export type IconName = keyof typeof STROKE | "collected";

export const ICON_NAMES = [...Object.keys(STROKE), "collected"] as IconName[];

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  /** Given only when the icon means something on its own; otherwise it is hidden from readers. */
  label?: string;
  class?: string;
}

/**
 * What an icon draws, for a view that draws many of them (a long list's counters) in a bare
 * `<svg viewBox="0 0 24 24"><path d=…/></svg>` whose stroke and fill its CSS sets: a card
 * drawn while the list scrolls then sets two attributes per icon instead of ten.
 */
export function icon_path(name: IconName): string {
  return STROKE[name === "collected" ? "collect" : name] ?? "";
}

/** An inline SVG icon. "collected" is the filled state of "collect". */
export function Icon({ name, size = 20, color = "currentColor", label, class: cls }: IconProps): JSX.Element {
  const filled = name === "collected";
  const d = STROKE[filled ? "collect" : name] ?? "";
  return (
    <svg
      class={cls ? `q-icon ${cls}` : "q-icon"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? color : "none"}
      stroke={color}
      stroke-width={2}
      stroke-linecap="round"
      stroke-linejoin="round"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <path d={d} />
    </svg>
  );
}

/** The Chinese name every icon-only control carries, by icon. */
export const ICON_LABELS: Partial<Record<IconName, string>> = {
  back: "返回",
  collect: "收藏",
  collected: "已收藏",
  share: "分享",
  message: "消息",
  settings: "设置",
  delete: "删除",
  bin: "删除",
  edit: "编辑",
  close: "关闭",
  search: "搜索",
  cart: "购物车",
};

export interface IconButtonProps {
  name: IconName;
  /** Defaults to the icon's usual name ("返回", "收藏", ...). */
  label?: string;
  size?: number;
  color?: string;
  pressed?: boolean;
  onClick?: (e: MouseEvent) => void;
  class?: string;
}

/** A button that shows only an icon; it is named by its label for assistive technology. */
export function IconButton({ name, label, size = 22, color, pressed, onClick, class: cls }: IconButtonProps) {
  const text = label ?? ICON_LABELS[name] ?? name;
  return (
    <button
      type="button"
      class={cls ? `q-icon-btn ${cls}` : "q-icon-btn"}
      aria-label={text}
      aria-pressed={pressed}
      onClick={onClick}
    >
      <Icon name={name} size={size} color={color} />
    </button>
  );
}
