import type { ComponentChildren } from "preact";
import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import { IconButton } from "./icons";
import { OnTop } from "./on_top";
import { useUniqueId } from "./unique_id";

interface ModalProps {
  open: boolean;
  /** Called for Escape and, when allowed, a tap outside; leave it out to make the modal stay. */
  onClose?: () => void;
  /** A tap on the backdrop closes the modal (only with `onClose`). */
  closeOnBackdrop?: boolean;
  /** Names the modal when it has no `title` (otherwise its first heading names it). */
  label?: string;
  children: ComponentChildren;
}

const CONTROL = 'button, a[href], input, select, textarea, label, [tabindex]:not([tabindex="-1"])';
let last_pressed: HTMLElement | null = null;
let watching = false;

/**
 * Remembers the control last tapped or pressed with a key (both arrive as a
 * click). A tap does not always leave focus on it (a label's tick, a button on
 * a touch screen), and many modals open only when an answer arrives, so this
 * is the control that opened a modal.
 */
function watch_presses(): void {
  if (watching || typeof document === "undefined") return;
  watching = true;
  document.addEventListener(
    "click",
    (e) => {
      const hit = e.target instanceof Element ? e.target.closest(CONTROL) : null;
      const control = hit instanceof HTMLLabelElement ? hit.control : hit;
      if (control instanceof HTMLElement) last_pressed = control;
    },
    true,
  );
}

/** The control that opened `el`: the one pressed last, else the one with focus. */
function opener_of(el: HTMLElement): HTMLElement | null {
  if (last_pressed?.isConnected && !el.contains(last_pressed)) return last_pressed;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !el.contains(active)) return active;
  return null;
}

/**
 * Gives focus back to `opener` when it can still take it: it is in the page,
 * not on a covered screen or in a closed dialog, and focus has not moved on to
 * something else meanwhile.
 */
function give_back(opener: HTMLElement | null, from: HTMLElement | null): void {
  if (!opener?.isConnected || opener.closest("[inert], dialog:not([open])")) return;
  const active = document.activeElement;
  if (active && active !== document.body && !(from?.contains(active) ?? false)) return;
  opener.focus({ preventScroll: true });
}

let headings = 0;

/** A modal without a name of its own is named by its first heading. */
function name_by_heading(el: HTMLElement): void {
  if (el.hasAttribute("aria-label") || el.hasAttribute("aria-labelledby")) return;
  const heading = el.querySelector("h1, h2, h3");
  if (!heading) return;
  if (!heading.id) heading.id = `q-modal-heading-${++headings}`;
  el.setAttribute("aria-labelledby", heading.id);
}

/**
 * Keeps a `<dialog>` shown as a modal while `open` holds and its screen is on
 * top. While the screen is covered the dialog stays in the page, closed, with
 * its content as it was, and is shown again when the screen is back on top.
 * Opening moves focus into it (the first control, else the dialog itself);
 * closing gives focus back to the control that had it before.
 */
function useModal(open: boolean, onClose: (() => void) | undefined) {
  const ref = useRef<HTMLDialogElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  const wanted = useRef(false);
  const close_ref = useRef(onClose);
  close_ref.current = onClose;
  const on_top = useContext(OnTop);
  const shown = open && on_top;
  watch_presses();
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    wanted.current = shown;
    if (shown && !el.open) {
      opener.current ??= opener_of(el);
      try {
        el.showModal();
      } catch {
        el.setAttribute("open", "");
      }
      name_by_heading(el);
      if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    } else if (!shown && el.open) {
      el.close();
    }
  }, [shown]);
  // The views leave a closed modal out of the page, so closing is mostly this unmount.
  useLayoutEffect(() => {
    const el = ref.current;
    return () => {
      // Closed first: while it is modal, nothing outside it can take focus.
      wanted.current = false;
      if (el?.open) el.close();
      give_back(opener.current, el);
    };
  }, []);
  /**
   * The browser may close a modal itself (a second Escape with no tap between
   * skips the cancel event): the screen is told, or the modal comes back.
   */
  const on_native_close = () => {
    const el = ref.current;
    if (!el || !wanted.current || el.open) return;
    if (close_ref.current) close_ref.current();
    else el.showModal();
  };
  return { ref, on_native_close };
}

/** The `<dialog>` both modals stand in: Escape and a tap on the backdrop ask to close. */
function ModalShell({
  open,
  onClose,
  closeOnBackdrop,
  label,
  class: cls,
  labelledBy,
  children,
}: ModalProps & { class: string; labelledBy?: string }) {
  const { ref, on_native_close } = useModal(open, onClose);
  return (
    // Escape reaches the dialog as its cancel event; the click handler only catches a tap on the backdrop.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard path is onCancel
    <dialog
      ref={ref}
      class={cls}
      tabIndex={-1}
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : label}
      onCancel={(e) => {
        e.preventDefault();
        onClose?.();
      }}
      onClose={on_native_close}
      onClick={(e) => {
        if (closeOnBackdrop && onClose && e.target === e.currentTarget) onClose();
      }}
    >
      {children}
    </dialog>
  );
}

/**
 * Focus for a sheet drawn in the page rather than as a modal (the cart popup):
 * opening moves focus to the sheet, Escape inside it asks to close, closing
 * gives focus back to the control that opened it. Put `ref` and `onKeyDown`
 * on the sheet's element, with `tabIndex={-1}`.
 */
export function useSheetFocus(open: boolean, onClose: () => void) {
  const ref = useRef<HTMLElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  watch_presses();
  useLayoutEffect(() => {
    if (!open) return;
    const el = ref.current;
    if (!el) return;
    opener.current = opener_of(el);
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    return () => give_back(opener.current, el);
  }, [open]);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    onClose();
  };
  return { ref, onKeyDown };
}

export interface DialogProps extends ModalProps {
  title?: string;
  /** Buttons at the foot, left to right. */
  actions?: { text: string; onClick: () => void; primary?: boolean; color?: string }[];
  /** Extra class for the panel (sizes, colours). */
  class?: string;
}

/** A centred modal `<dialog>` with an optional title and a row of buttons. */
export function Dialog({
  open,
  onClose,
  closeOnBackdrop,
  label,
  title,
  actions,
  children,
  class: cls,
}: DialogProps) {
  const titleId = useUniqueId();
  if (!open) return null;
  return (
    <ModalShell
      open={open}
      onClose={onClose}
      closeOnBackdrop={closeOnBackdrop}
      label={label}
      class={cls ? `q-dialog ${cls}` : "q-dialog"}
      labelledBy={title ? titleId : undefined}
    >
      <div class="q-dialog-panel">
        {title && (
          <h2 id={titleId} class="q-dialog-title">
            {title}
          </h2>
        )}
        <div class="q-dialog-body">{children}</div>
        {actions && actions.length > 0 && (
          <div class="q-dialog-actions">
            {actions.map((a) => (
              <button
                key={a.text}
                type="button"
                class={a.primary ? "q-dialog-btn q-dialog-btn-primary" : "q-dialog-btn"}
                style={a.color ? { color: a.color } : undefined}
                onClick={a.onClick}
              >
                {a.text}
              </button>
            ))}
          </div>
        )}
      </div>
    </ModalShell>
  );
}

export interface PopupProps extends ModalProps {
  title?: string;
  /** Draws a close button ("关闭") in the head; needs `onClose`. */
  closeButton?: boolean;
  /** "bottom": a sheet rising from the foot; "center": a box in the middle. */
  position?: "bottom" | "center";
  class?: string;
}

/** A sheet from the bottom of the phone frame (or a centred box). */
export function Popup({
  open,
  onClose,
  closeOnBackdrop = true,
  label,
  title,
  closeButton,
  position = "bottom",
  children,
  class: cls,
}: PopupProps) {
  const titleId = useUniqueId();
  if (!open) return null;
  return (
    <ModalShell
      open={open}
      onClose={onClose}
      closeOnBackdrop={closeOnBackdrop}
      label={label}
      class={`q-popup q-popup-${position}${cls ? ` ${cls}` : ""}`}
      labelledBy={title ? titleId : undefined}
    >
      <div class="q-popup-panel">
        {(title || closeButton) && (
          <div class="q-popup-head">
            {title && (
              <h2 id={titleId} class="q-popup-title">
                {title}
              </h2>
            )}
            {closeButton && onClose && <IconButton name="close" label="关闭" size={18} onClick={onClose} />}
          </div>
        )}
        {children}
      </div>
    </ModalShell>
  );
}
