import { type Numbers, numbers } from "../core/loose";

/** States of applications and appeals, with the texts the lists and detail screens show. */
export const GOV_STATES: readonly { status: number; text: string }[] = [
  { status: 0, text: "已提交" },
  { status: 1, text: "办理中" },
  { status: 2, text: "已完结" },
  { status: 3, text: "已驳回" },
  { status: 4, text: "撤回" },
];

/** The state's text, or empty text for a value outside the table. */
export function state_text(status: number | null): string {
  return GOV_STATES.find((s) => s.status === status)?.text ?? "";
}

/** An application or appeal as the screens keep it: its state read as a number. */
export type WithState<T extends { status?: unknown }> = Numbers<T, "status">;

/** An answer's application or appeal as a screen takes it in. */
export function with_state<T extends { status?: unknown }>(record: T): WithState<T> {
  return numbers(record, ["status"]);
}
