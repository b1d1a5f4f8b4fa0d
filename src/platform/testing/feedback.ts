import type { Clock } from "../clock";
import type { ConfirmOptions, Feedback } from "../feedback";

export interface ToastRecord {
  text: string;
  at: number;
}

/** One showing of the busy indicator; `to` is null while it still shows. */
export interface BusyInterval {
  title: string;
  mask: boolean;
  from: number;
  to: number | null;
}

export interface ConfirmRecord {
  options: ConfirmOptions;
  at: number;
  /** Null while the question waits for the test's answer. */
  answer: boolean | null;
}

/**
 * Records toasts and busy intervals with their times. Confirm questions are
 * answered by the test: queue answers ahead with `will_confirm`, or answer the
 * waiting question with `answer_confirm`.
 */
export class FakeFeedback implements Feedback {
  readonly toasts: ToastRecord[] = [];
  readonly busy: BusyInterval[] = [];
  readonly confirms: ConfirmRecord[] = [];
  private readonly queued: boolean[] = [];
  private readonly waiting: { record: ConfirmRecord; resolve: (ok: boolean) => void }[] = [];

  constructor(private readonly clock: Clock) {}

  toast(text: string): void {
    this.toasts.push({ text, at: this.clock.now() });
  }

  show_busy(title: string, mask = false): void {
    this.end_busy();
    this.busy.push({ title, mask, from: this.clock.now(), to: null });
  }

  hide_busy(): void {
    this.end_busy();
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    const record: ConfirmRecord = { options, at: this.clock.now(), answer: null };
    this.confirms.push(record);
    if (this.queued.length > 0) {
      record.answer = this.queued.shift()!;
      return Promise.resolve(record.answer);
    }
    return new Promise((resolve) => this.waiting.push({ record, resolve }));
  }

  /** Answers for the next confirm questions, in order. */
  will_confirm(...answers: boolean[]): void {
    this.queued.push(...answers);
  }

  /** Answers the oldest waiting question. */
  answer_confirm(ok: boolean): void {
    const next = this.waiting.shift();
    if (!next) throw new Error("no confirm question is waiting");
    next.record.answer = ok;
    next.resolve(ok);
  }

  /** The oldest question still waiting for an answer. */
  get pending_confirm(): ConfirmOptions | undefined {
    return this.waiting[0]?.record.options;
  }

  toast_texts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  get last_toast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text;
  }

  /** The indicator showing now, if any. */
  get busy_now(): BusyInterval | undefined {
    const last = this.busy[this.busy.length - 1];
    return last && last.to === null ? last : undefined;
  }

  /** Whether the indicator showed at a moment (from inclusive, to exclusive). */
  busy_at(time: number): boolean {
    return this.busy.some((b) => b.from <= time && (b.to === null || time < b.to));
  }

  private end_busy(): void {
    const now = this.busy_now;
    if (now) now.to = this.clock.now();
  }
}
