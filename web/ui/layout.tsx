import type { ComponentChildren } from "preact";
import { Icon } from "./icons";

/** Padding for a screen's content. */
export function Page({ children, class: cls }: { children: ComponentChildren; class?: string }) {
  return <div class={cls ? `q-page ${cls}` : "q-page"}>{children}</div>;
}

/** A white rounded block with an optional heading. */
export function Section({ title, children }: { title?: string; children: ComponentChildren }) {
  return (
    <section class="q-section">
      {title && <h2 class="q-section-title">{title}</h2>}
      {children}
    </section>
  );
}

export interface ListRowProps {
  text: ComponentChildren;
  /** Drawn grey at the end, before the arrow. */
  value?: ComponentChildren;
  onClick?: () => void;
  /** Drawn before the text. */
  icon?: ComponentChildren;
  arrow?: boolean;
}

/** A full-width row of a settings-like list, with an arrow. */
export function ListRow({ text, value, onClick, icon, arrow = true }: ListRowProps) {
  return (
    <button type="button" class="q-row" onClick={onClick}>
      {icon}
      <span class="q-row-text">{text}</span>
      {value !== undefined && <span class="q-row-value">{value}</span>}
      {arrow && <Icon name="arrow" size={16} color="#bbb" />}
    </button>
  );
}

/** A settings row that is itself the switch: a tap anywhere on it turns it on or off. */
export function SwitchRow({
  text,
  checked,
  onChange,
}: {
  text: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      class="q-row"
      onClick={() => onChange(!checked)}
    >
      <span class="q-row-text">{text}</span>
      <span class={checked ? "q-switch q-switch-on" : "q-switch"} aria-hidden="true">
        <span class="q-switch-knob" />
      </span>
    </button>
  );
}
