import type { ComponentChildren, JSX } from "preact";
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import { Icon } from "./icons";
import { OnTop } from "./on_top";
import { Still } from "./still";
import { useUniqueId } from "./unique_id";

export interface SwiperProps<T> {
  items: T[];
  render: (item: T, index: number) => ComponentChildren;
  /** Milliseconds between automatic advances; 0 stops them. */
  interval?: number;
  height?: number;
  radius?: number;
  label?: string;
  /** Draws the dots under the slides. */
  dots?: boolean;
  /** Holds the slides still (care mode); by default what the shell says. */
  still?: boolean;
}

/** Horizontal slides with CSS scroll-snap; advances by itself unless the user is touching or focusing it. */
export function Swiper<T>({
  items,
  render,
  interval = 3000,
  height = 140,
  radius = 12,
  label,
  dots = true,
  still: still_prop,
}: SwiperProps<T>) {
  const still_shell = useContext(Still);
  const still = still_prop ?? still_shell;
  const ref = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const held = useRef(false);
  // Under another screen nobody sees it advance, and each advance costs that screen's taps a scroll.
  const on_top = useContext(OnTop);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const hold = () => {
      held.current = true;
    };
    const release = () => {
      held.current = false;
    };
    el.addEventListener("focus", hold);
    el.addEventListener("blur", release);
    return () => {
      el.removeEventListener("focus", hold);
      el.removeEventListener("blur", release);
    };
  }, []);
  // Scrolled out of sight (a feed read far below its banners), it stops too: each advance is a
  // smooth scroll, a frame and a layout on every step of it, while the resident scrolls the feed.
  const [in_sight, set_in_sight] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === "undefined") return;
    const sight = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) set_in_sight(last.isIntersecting);
    });
    sight.observe(el);
    return () => sight.disconnect();
  }, []);
  useEffect(() => {
    if (!interval || items.length < 2 || !on_top || still || !in_sight) return;
    const id = setInterval(() => {
      const el = ref.current;
      if (!el || held.current) return;
      const width = el.clientWidth || 1;
      const next = (Math.round(el.scrollLeft / width) + 1) % items.length;
      el.scrollTo({ left: next * width, behavior: next === 0 ? "auto" : "smooth" });
    }, interval);
    return () => clearInterval(id);
  }, [interval, items.length, on_top, still, in_sight]);
  return (
    <section
      class="q-swiper"
      style={{ height, borderRadius: radius }}
      aria-roledescription="carousel"
      aria-label={label}
    >
      {/* The track scrolls, so keys must reach it: it takes focus, and holds still while it has it. */}
      <div
        ref={ref}
        class="q-swiper-track"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so the arrow keys can scroll it
        tabIndex={0}
        onScroll={(e) => {
          const el = e.currentTarget;
          setIndex(Math.round(el.scrollLeft / (el.clientWidth || 1)));
        }}
        onPointerDown={() => {
          held.current = true;
        }}
        onPointerUp={() => {
          held.current = false;
        }}
        onPointerLeave={() => {
          held.current = false;
        }}
      >
        {items.map((item, i) => (
          <div key={i} class="q-swiper-slide">
            {render(item, i)}
          </div>
        ))}
      </div>
      {dots && items.length > 1 && (
        <div class="q-swiper-dots" aria-hidden="true">
          {items.map((_, i) => (
            <span key={i} class={i === index ? "q-dot q-dot-on" : "q-dot"} />
          ))}
        </div>
      )}
    </section>
  );
}

export interface NoticeBarProps {
  texts: string[];
  /** Milliseconds each text stays. */
  interval?: number;
  icon?: ComponentChildren;
  onClick?: () => void;
  /** Stands all texts one under the other (care mode); by default what the shell says. */
  still?: boolean;
}

/** Texts that follow one another, scrolling upwards; in care mode they all stand, one under the other. */
export function NoticeBar({ texts, interval = 3000, icon, onClick, still: still_prop }: NoticeBarProps) {
  const still_shell = useContext(Still);
  const still = still_prop ?? still_shell;
  const [index, setIndex] = useState(0);
  useEffect(() => {
    setIndex(0);
    if (texts.length < 2 || still) return;
    const id = setInterval(() => setIndex((i) => (i + 1) % texts.length), interval);
    return () => clearInterval(id);
  }, [texts.length, interval, still]);
  if (texts.length === 0) return null;
  return (
    <div class="q-notice" role="marquee" aria-label="公告">
      {icon ?? <Icon name="message" size={16} color="var(--q-accent)" />}
      <div class="q-notice-window">
        {onClick && <button type="button" class="q-notice-tap" aria-label="查看公告" onClick={onClick} />}
        <ul class="q-notice-list" style={{ transform: `translateY(${(-index * 100) / texts.length}%)` }}>
          {texts.map((t, i) => (
            <li key={i} class="q-notice-item" aria-hidden={!still && i !== index}>
              {t}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

export interface StarsProps {
  /** 0–5; fractions round to the nearest whole star when drawn. */
  value: number;
  /** Leave out for a read-only rating. */
  onChange?: (value: number) => void;
  size?: number;
  label?: string;
}

/** Five stars: a radio group of "1星".."5星" when editable, an image named by the score otherwise. */
export function Stars({ value, onChange, size = 18, label = "评分" }: StarsProps) {
  const name = useUniqueId();
  const whole = Math.round(Number(value) || 0);
  const star = (n: number) => (
    <Icon name={n <= whole ? "collected" : "collect"} size={size} color={n <= whole ? "#FFB400" : "#ccc"} />
  );
  if (!onChange) {
    return (
      <span class="q-stars" role="img" aria-label={`${label} ${value}`}>
        {[1, 2, 3, 4, 5].map((n) => (
          <span key={n}>{star(n)}</span>
        ))}
      </span>
    );
  }
  return (
    <span class="q-stars" role="radiogroup" aria-label={label}>
      {[1, 2, 3, 4, 5].map((n) => (
        <label key={n} class="q-star-btn">
          <input
            type="radio"
            class="q-sr-only"
            name={name}
            checked={n === whole}
            onChange={() => onChange(n)}
          />
          {star(n)}
          <span class="q-sr-only">{`${n}星`}</span>
        </label>
      ))}
    </span>
  );
}

export interface BadgeProps {
  /** Nothing drawn for 0 or less; `dot` draws a dot instead of the number. */
  count?: number;
  dot?: boolean;
  max?: number;
  children?: ComponentChildren;
}

export function Badge({ count = 0, dot, max = 99, children }: BadgeProps) {
  const shown = dot || count > 0;
  return (
    <span class="q-badge-wrap">
      {children}
      {shown && (
        <span class={dot ? "q-badge q-badge-dot" : "q-badge"}>
          {dot ? <span class="q-sr-only">有新消息</span> : count > max ? `${max}+` : count}
        </span>
      )}
    </span>
  );
}

/** The empty-list placeholder. */
export function Empty({ text = "暂无数据", children }: { text?: string; children?: ComponentChildren }) {
  return (
    <div class="q-empty">
      <svg width="96" height="72" viewBox="0 0 96 72" aria-hidden="true">
        <rect x="14" y="20" width="68" height="44" rx="6" fill="#f1f1f1" stroke="#ddd" />
        <path d="M14 34h22l4 8h16l4-8h22" fill="none" stroke="#ddd" stroke-width="2" />
        <circle cx="48" cy="12" r="4" fill="#eee" />
      </svg>
      <p>{text}</p>
      {children}
    </div>
  );
}

/** The line under a paged list: "没有了~" at the end, "加载中..." otherwise. */
export function Footer({ end, text }: { end?: boolean; text?: string }) {
  return (
    <p class="q-footer" aria-live="polite">
      {text ?? (end ? "没有了~" : "加载中...")}
    </p>
  );
}

export interface ProgressLineProps {
  /** 0–100. */
  percent: number;
  label?: string;
  /** Draws the percentage at the end. */
  showText?: boolean;
}

export function ProgressLine({ percent, label, showText = true }: ProgressLineProps): JSX.Element {
  const p = Math.max(0, Math.min(100, Math.round(Number(percent) || 0)));
  return (
    <div class="q-progress">
      <div
        class="q-progress-track"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={p}
        aria-label={label}
      >
        <div class="q-progress-fill" style={{ width: `${p}%` }} />
      </div>
      {showText && <span class="q-progress-text">{p}%</span>}
    </div>
  );
}

/** Seconds as "mm:ss" (hours as "h:mm:ss"). */
export function clock_text(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return h > 0 ? `${h}:${two(m)}:${two(r)}` : `${two(m)}:${two(r)}`;
}

export interface CountdownTextProps {
  /** Seconds left as the screen keeps them; the text follows the screen's own count-down. */
  seconds?: number;
  /** Or: the end as milliseconds since the epoch; the component then ticks by itself (display only). */
  endAt?: number;
  format?: (seconds: number) => string;
  prefix?: string;
}

export function CountdownText({ seconds, endAt, format = clock_text, prefix = "" }: CountdownTextProps) {
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    if (endAt === undefined) return;
    const id = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(id);
  }, [endAt]);
  const left = endAt !== undefined ? Math.max(0, Math.ceil((endAt - now) / 1000)) : (seconds ?? 0);
  return (
    <span class="q-countdown" role="timer">
      {prefix}
      {format(left)}
    </span>
  );
}

/**
 * A light stand-in for content that has not arrived yet: grey blocks in the
 * shape of a list ("list": picture and two lines per row), a card grid
 * ("cards") or a detail page ("detail": a banner and text lines). Announced
 * once as "加载中" to screen readers; the blocks themselves are hidden.
 */
export function Skeleton({
  variant = "list",
  rows = 4,
  label = "加载中",
}: {
  variant?: "list" | "cards" | "detail";
  rows?: number;
  label?: string;
}) {
  const items = Array.from({ length: rows }, (_, i) => i);
  return (
    <div class={`q-skeleton q-skeleton-${variant}`} role="status" aria-label={label} aria-busy="true">
      {variant === "detail" && <div class="q-skel-block q-skel-banner" aria-hidden="true" />}
      {items.map((i) => (
        <div key={i} class="q-skel-row" aria-hidden="true">
          {variant !== "detail" && <div class="q-skel-block q-skel-pic" />}
          <div class="q-skel-lines">
            <div class="q-skel-block q-skel-line" />
            <div class="q-skel-block q-skel-line q-skel-short" />
          </div>
        </div>
      ))}
    </div>
  );
}
