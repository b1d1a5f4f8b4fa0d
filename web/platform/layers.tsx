import { Fragment, type VNode } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { request_render } from "./render";

// What the platform draws over the screens: toasts, the busy indicator,
// notification banners and its own dialogs and sheets. They live in the top
// layer (popovers and modal dialogs) so they also show above a screen's own
// modal popups.

interface Layer {
  id: number;
  render: () => VNode | null;
}

interface Toast {
  id: number;
  text: string;
}

export interface Banner {
  id: number;
  title: string;
  content: string;
  onTap: () => void;
}

const state = {
  layers: [] as Layer[],
  toasts: [] as Toast[],
  busy: null as { title: string; mask: boolean } | null,
  banners: [] as Banner[],
};
let next_id = 1;

export const TOAST_MS = 2000;
export const BANNER_MS = 5000;

/** Draws `render` over the app until the returned function is called. */
export function show_layer(render: () => VNode | null): () => void {
  const layer = { id: next_id++, render };
  state.layers.push(layer);
  request_render();
  return () => {
    const at = state.layers.indexOf(layer);
    if (at >= 0) state.layers.splice(at, 1);
    request_render();
  };
}

export function show_toast(text: string): void {
  const toast = { id: next_id++, text };
  state.toasts.push(toast);
  request_render();
  setTimeout(() => {
    state.toasts = state.toasts.filter((t) => t !== toast);
    request_render();
  }, TOAST_MS);
}

export function set_busy(busy: { title: string; mask: boolean } | null): void {
  state.busy = busy;
  request_render();
}

export function show_banner(banner: Omit<Banner, "id">): void {
  const item = { ...banner, id: next_id++ };
  state.banners.push(item);
  request_render();
  setTimeout(() => dismiss_banner(item.id), BANNER_MS);
}

function dismiss_banner(id: number): void {
  state.banners = state.banners.filter((b) => b.id !== id);
  request_render();
}

// While the masked indicator shows, no input reaches the app, whatever layer it aims at.
const BLOCKED = ["click", "pointerdown", "pointerup", "touchstart", "keydown", "input", "wheel"];
function block(e: Event): void {
  e.stopPropagation();
  e.preventDefault();
}
let blocking = false;
function block_input(on: boolean): void {
  if (on === blocking || typeof window === "undefined") return;
  blocking = on;
  for (const type of BLOCKED) {
    if (on) window.addEventListener(type, block, { capture: true, passive: false });
    else window.removeEventListener(type, block, { capture: true });
  }
}

/**
 * A popover that is shown while it has content and is raised to the top
 * whenever its content grows, so it stays above modals opened meanwhile.
 */
function TopLayer({
  class: cls,
  count,
  children,
  label,
}: {
  class: string;
  count: number;
  children: VNode[] | VNode | null;
  label?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current as
      | (HTMLDivElement & { showPopover?: () => void; hidePopover?: () => void })
      | null;
    if (!el?.showPopover) return;
    const open = el.matches(":popover-open");
    if (count > 0) {
      if (open) el.hidePopover!();
      el.showPopover();
    } else if (open) {
      el.hidePopover!();
    }
  }, [count]);
  return (
    <div ref={ref} popover="manual" class={cls} role="status" aria-live="polite" aria-label={label}>
      {children}
    </div>
  );
}

export function PlatformLayers() {
  const busy = state.busy;
  block_input(!!busy?.mask);
  return (
    <>
      {state.layers.map((l) => (
        <Fragment key={l.id}>{l.render()}</Fragment>
      ))}
      <TopLayer class={busy?.mask ? "q-busy q-busy-mask" : "q-busy"} count={busy ? 1 : 0}>
        {busy ? (
          <div class="q-busy-box" aria-busy="true">
            <span class="q-spinner" aria-hidden="true" />
            <span>{busy.title}</span>
          </div>
        ) : null}
      </TopLayer>
      <TopLayer class="q-banner" count={state.banners.length} label="通知">
        {state.banners.map((b) => (
          <button
            key={b.id}
            type="button"
            class="q-banner-item"
            onClick={() => {
              dismiss_banner(b.id);
              b.onTap();
            }}
          >
            <strong>{b.title}</strong>
            {b.content}
          </button>
        ))}
      </TopLayer>
      <TopLayer class="q-toasts" count={state.toasts.length}>
        {state.toasts.map((t) => (
          <div key={t.id} class="q-toast">
            {t.text}
          </div>
        ))}
      </TopLayer>
    </>
  );
}
