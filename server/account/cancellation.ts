// What a cancelled account leaves behind in the other families.
import type { AfterCommit, AppStore } from "../calls/family";

/** What a cancelled account is called wherever something it wrote is still shown. */
export const CANCELLED_NICKNAME = "已注销用户";

/**
 * Runs what the steps of a committed cancellation left for after it. The account is cancelled
 * by then, so a step that fails keeps neither the others nor the answer back; files it left
 * go at the next start, which removes every stored file whose row is gone.
 */
export async function afterCancellation(store: AppStore, work: readonly AfterCommit[]): Promise<void> {
  await Promise.all(work.map((then) => then(store).catch(() => {})));
}
