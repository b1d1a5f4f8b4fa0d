import type { ComponentChildren, JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { Icon } from "./icons";
import { useUniqueId } from "./unique_id";

export interface ButtonProps {
  children: ComponentChildren;
  onClick?: (e: MouseEvent) => void;
  /** "primary": accent filled; "plain": outlined; "text": no frame. */
  variant?: "primary" | "plain" | "text";
  size?: "normal" | "small";
  block?: boolean;
  disabled?: boolean;
  type?: "button" | "submit";
  class?: string;
  label?: string;
}

export function Button({
  children,
  onClick,
  variant = "primary",
  size = "normal",
  block,
  disabled,
  type = "button",
  class: cls,
  label,
}: ButtonProps) {
  const classes = [
    "q-btn",
    `q-btn-${variant}`,
    size === "small" ? "q-btn-small" : "",
    block ? "q-btn-block" : "",
    cls,
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <button type={type} class={classes} disabled={disabled} onClick={onClick} aria-label={label}>
      {children}
    </button>
  );
}

export interface TextInputProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  placeholder?: string;
  type?: "text" | "password" | "tel" | "number" | "search";
  maxLength?: number;
  /** Highlights the field (e.g. the screen's focus state). */
  active?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  /** Shown at the end of the field, e.g. a send-code button. */
  end?: ComponentChildren;
  /** The label is kept for readers but not drawn. */
  hideLabel?: boolean;
  id?: string;
  disabled?: boolean;
  /** The keyboard to offer ("numeric" for phone numbers and codes). */
  inputMode?: "text" | "numeric" | "decimal" | "tel" | "search" | "email";
  /** The autofill hint ("tel", "one-time-code", "current-password", "new-password", "name", …). */
  autoComplete?: string;
}

/** A labelled one-line input. */
export function TextInput(props: TextInputProps) {
  const auto = useUniqueId();
  const id = props.id ?? auto;
  return (
    <div class={props.active ? "q-field q-field-active" : "q-field"}>
      <label for={id} class={props.hideLabel ? "q-sr-only" : "q-field-label"}>
        {props.label}
      </label>
      <input
        id={id}
        class="q-input"
        type={props.type ?? "text"}
        value={props.value}
        placeholder={props.placeholder}
        maxLength={props.maxLength}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete}
        disabled={props.disabled}
        onInput={(e) => props.onInput(e.currentTarget.value)}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
      />
      {props.end}
    </div>
  );
}

export interface TextareaProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  placeholder?: string;
  /** In characters as the server counts them (code points: an emoji is one). */
  maxLength?: number;
  rows?: number;
  hideLabel?: boolean;
  /** The field grows with its text instead of scrolling inside its rows. */
  grow?: boolean;
}

/**
 * A labelled multi-line input with a "n/max" counter when `maxLength` is set.
 * The browser's own `maxlength` counts UTF-16 units (an emoji as two), so the
 * limit is kept here by code point, the way the server counts.
 */
export function Textarea(props: TextareaProps) {
  const id = useUniqueId();
  const ref = useRef<HTMLTextAreaElement>(null);
  const { grow, maxLength } = props;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!grow || !el) return;
    el.style.height = "auto";
    el.style.height = `${el.scrollHeight}px`;
  }, [grow, props.value]);
  return (
    <div class="q-field q-field-area">
      <label for={id} class={props.hideLabel ? "q-sr-only" : "q-field-label"}>
        {props.label}
      </label>
      <textarea
        id={id}
        ref={ref}
        class="q-textarea"
        // Grown by its text: its own height, not the row's share of the field.
        style={grow ? { flex: "none", boxSizing: "border-box", overflowY: "hidden" } : undefined}
        value={props.value}
        placeholder={props.placeholder}
        rows={props.rows ?? 4}
        onInput={(e) => {
          const el = e.currentTarget;
          let value = el.value;
          if (maxLength !== undefined && [...value].length > maxLength) {
            value = [...value].slice(0, maxLength).join("");
            el.value = value;
          }
          props.onInput(value);
        }}
      />
      {maxLength !== undefined && (
        <span class="q-counter" aria-live="polite">
          {[...props.value].length}/{maxLength}
        </span>
      )}
    </div>
  );
}

export interface TickProps {
  checked: boolean;
  /** Called on a tap; the screen decides what the tick shows. */
  onToggle: () => void;
  children: ComponentChildren;
  /** Text that names the checkbox when `children` holds more than the name (links, for example). */
  label?: string;
}

/**
 * A round tick mark: grey filled circle when off, accent circle with a tick
 * when on. Underneath is a real checkbox named by its text (or by `label`,
 * when `children` also holds links, which then sit beside the control). A tap
 * only reports `onToggle`; what the tick shows is the screen's `checked`.
 */
export function Tick({ checked, onToggle, children, label }: TickProps) {
  return (
    <span class="q-tick-line">
      <label class={checked ? "q-tick q-tick-on" : "q-tick"}>
        <input
          type="checkbox"
          class="q-tick-input"
          checked={checked}
          aria-label={label}
          onClick={(e) => {
            e.preventDefault();
            onToggle();
          }}
        />
        <span class="q-tick-mark" aria-hidden="true">
          {checked && <Icon name="tick" size={12} color="#fff" />}
        </span>
        {label === undefined && children}
      </label>
      {label !== undefined && children}
    </span>
  );
}

export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  children: ComponentChildren;
  disabled?: boolean;
}

/** A real checkbox named by its text. */
export function Checkbox({ checked, onChange, children, disabled }: CheckboxProps) {
  return (
    <label class="q-check">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span>{children}</span>
    </label>
  );
}

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  disabled?: boolean;
}

export function Switch({ checked, onChange, label, disabled }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      class={checked ? "q-switch q-switch-on" : "q-switch"}
      onClick={() => onChange(!checked)}
    >
      <span class="q-switch-knob" />
    </button>
  );
}

export interface PickerOption {
  value: string;
  label: string;
}

export interface PickerProps {
  label: string;
  options: PickerOption[];
  value: string;
  onChange: (value: string) => void;
  /** Shown while nothing is chosen. */
  placeholder?: string;
  hideLabel?: boolean;
}

/** A labelled `<select>`. */
export function Picker({ label, options, value, onChange, placeholder, hideLabel }: PickerProps) {
  const id = useUniqueId();
  return (
    <div class="q-field">
      <label for={id} class={hideLabel ? "q-sr-only" : "q-field-label"}>
        {label}
      </label>
      <select id={id} class="q-select" value={value} onChange={(e) => onChange(e.currentTarget.value)}>
        {placeholder !== undefined && (
          <option value="" disabled>
            {placeholder}
          </option>
        )}
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface RadioOption {
  value: string;
  label: string;
  disabled?: boolean;
  /** Drawn before the label (an icon, for example). */
  icon?: ComponentChildren;
}

export interface RadioGroupProps {
  /** Names the group for readers. */
  label: string;
  options: RadioOption[];
  /** Empty text: nothing chosen. */
  value: string;
  onChange: (value: string) => void;
  /** "row" lays the options side by side. */
  layout?: "column" | "row";
}

export function RadioGroup({ label, options, value, onChange, layout = "column" }: RadioGroupProps) {
  const name = useUniqueId();
  return (
    <div role="radiogroup" aria-label={label} class={`q-radios q-radios-${layout}`}>
      {options.map((o) => (
        <label key={o.value} class={o.disabled ? "q-radio q-radio-disabled" : "q-radio"}>
          {o.icon}
          <span class="q-radio-text">{o.label}</span>
          <input
            type="radio"
            name={name}
            value={o.value}
            checked={value === o.value}
            disabled={o.disabled}
            onChange={() => onChange(o.value)}
          />
        </label>
      ))}
    </div>
  );
}

export interface StepperProps {
  value: number;
  onChange?: (value: number) => void;
  /**
   * The tap's direction. Steppers whose value the logic changes in place use it:
   * two taps before the next frame would both report the same drawn value + 1.
   */
  onStep?: (delta: 1 | -1) => void;
  min?: number;
  max?: number;
  /** Names the value for readers, e.g. the goods' name. */
  label?: string;
  /** Hide the minus button and the value while the value is at `min` (the cart steppers do). */
  collapseAtMin?: boolean;
}

/**
 * The steppers' icons, made once: an element given again as the same object is
 * not diffed, so a tap redraws the value and the buttons' state, not two pictures
 * that never change.
 */
const MINUS_ICON = <Icon name="minus" size={14} />;
const PLUS_ICON = <Icon name="plus" size={14} />;

/** Number stepper with buttons named "减少" and "增加". */
export function Stepper({
  value,
  onChange,
  onStep,
  min = 0,
  max = Number.POSITIVE_INFINITY,
  label,
  collapseAtMin,
}: StepperProps) {
  const collapsed = collapseAtMin && value <= min;
  const step = (delta: 1 | -1) => (onStep ? onStep(delta) : onChange?.(value + delta));
  return (
    <fieldset class="q-stepper">
      {label && <legend class="q-sr-only">{label}</legend>}
      {!collapsed && (
        <button
          type="button"
          class="q-step q-step-minus"
          aria-label="减少"
          disabled={value <= min}
          onClick={() => step(-1)}
        >
          {MINUS_ICON}
        </button>
      )}
      {!collapsed && (
        <output class="q-step-value" aria-live="polite">
          {value}
        </output>
      )}
      <button
        type="button"
        class="q-step q-step-plus"
        aria-label="增加"
        disabled={value >= max}
        onClick={() => step(1)}
      >
        {PLUS_ICON}
      </button>
    </fieldset>
  );
}

export interface TabsProps {
  items: { key: string; text: string; badge?: number }[];
  active: string;
  onChange: (key: string) => void;
  label?: string;
  /** Sticks the strip to the top of the scroller. */
  sticky?: boolean;
}

export function Tabs({ items, active, onChange, label, sticky }: TabsProps): JSX.Element {
  return (
    <div role="tablist" aria-label={label} class={sticky ? "q-tabs q-tabs-sticky" : "q-tabs"}>
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          role="tab"
          aria-selected={item.key === active}
          class={item.key === active ? "q-tab q-tab-on" : "q-tab"}
          onClick={() => onChange(item.key)}
        >
          {item.text}
          {item.badge ? <span class="q-badge-inline">{item.badge}</span> : null}
        </button>
      ))}
    </div>
  );
}
