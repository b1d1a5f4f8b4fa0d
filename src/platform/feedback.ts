export interface ConfirmOptions {
  title: string;
  content: string;
  confirm_text?: string;
  cancel_text?: string;
}

/** Toasts, the confirm modal and the single busy indicator of the platform. */
export interface Feedback {
  toast(text: string): void;
  /** Shows the one busy indicator with a title; `mask` blocks every touch while it shows. */
  show_busy(title: string, mask?: boolean): void;
  hide_busy(): void;
  /** Resolves true when the user confirms, false when the user cancels. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}
