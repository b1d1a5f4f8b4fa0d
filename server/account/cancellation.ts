// What other families add to account cancellation: a check that may refuse it
// (a package order in progress, a matter being handled) and the removal of their
// own per-user rows (post collections, drafts). Orders, payments and money rows
// are never removed.
import type Database from "better-sqlite3";
import type { ServerSettings } from "../settings";

export interface CancellationStep {
  /** Why the account cannot be cancelled now, or null. */
  blocker?: (db: Database.Database, userId: number) => string | null;
  /** Removes the family's personal rows of the user; runs in the cancellation's transaction. */
  remove?: (db: Database.Database, userId: number, settings: ServerSettings) => void;
}

/** What a cancelled account is called wherever something it wrote is still shown. */
export const CANCELLED_NICKNAME = "已注销用户";

const steps: CancellationStep[] = [];

export function addCancellationStep(step: CancellationStep): void {
  steps.push(step);
}

export function cancellationSteps(): readonly CancellationStep[] {
  return steps;
}
