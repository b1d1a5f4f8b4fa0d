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
  children: ComponentChildren;
}

/**
 * Keeps a `<dialog>` shown as a modal while `open` holds and its screen is on
 * top. While the screen is covered the dialog stays in the page, closed, with
 * its content as it was, and is shown again when the screen is back on top.
 */
function useModal(open: boolean) {
  const ref = useRef<HTMLDialogElement>(null);
  const on_top = useContext(OnTop);
  const shown = open && on_top;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (shown && !el.open) {
      try {
        el.showModal();
      } catch {
        el.setAttribute("open", "");
      }
    } else if (!shown && el.open) {
      el.close();
    }
  }, [shown]);
  return ref;
}

/** The `<dialog>` both modals stand in: Escape and a tap on the backdrop ask to close. */
function ModalShell({
  open,
  onClose,
  closeOnBackdrop,
  class: cls,
  labelledBy,
  children,
}: ModalProps & { class: string; labelledBy?: string }) {
  const ref = useModal(open);
  return (
    // Escape reaches the dialog as its cancel event; the click handler only catches a tap on the backdrop.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard path is onCancel
    <dialog
      ref={ref}
      class={cls}
      aria-labelledby={labelledBy}
      onCancel={(e) => {
        e.preventDefault();
        onClose?.();
      }}
      onClick={(e) => {
        if (closeOnBackdrop && onClose && e.target === e.currentTarget) onClose();
      }}
    >
      {children}
    </dialog>
  );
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
