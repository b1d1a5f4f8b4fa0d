import type { ScreenStack } from "../../src/core/navigation";
import { search_without_launch } from "../platform/device";
import { show_toast } from "../platform/layers";
import { request_render } from "../platform/render";

export const EXIT_HINT = "再按一次退出";
const EXIT_WINDOW_MS = 2000;

/**
 * Maps the browser's back button to the stack's system back. The history
 * holds one entry under the app (so a back on the first screen stays in the
 * page and can be answered) and one entry per stack level above the bottom.
 */
export class HistoryBridge {
  /** Our position in the page's history: 0 is the entry under the app. */
  private index = 0;
  /** Pops caused by our own `history.go`, to be ignored. */
  private own_pops = 0;
  private exit_asked = false;
  private last_exit = 0;

  constructor(private readonly stack: ScreenStack) {}

  install(): void {
    const address = location.pathname + location.search + location.hash;
    // Only the entry the app starts on carries a launch link; once cleared there, none brings it back.
    history.replaceState({ qelvo: 0 }, "", this.without_link());
    history.pushState({ qelvo: 1 }, "", address);
    this.index = 1;
    window.addEventListener("popstate", (e) => this.popped(e.state));
  }

  /** The stack asked to end the app; a browser tab cannot close itself. */
  exit_requested(): void {
    this.exit_asked = true;
  }

  /** Called after every change of the stack: one history entry per level. */
  sync(): void {
    if (this.own_pops > 0) return;
    const want = Math.max(1, this.stack.stack.length);
    if (want > this.index) {
      for (let i = this.index + 1; i <= want; i++) history.pushState({ qelvo: i }, "");
      this.index = want;
    } else if (want < this.index) {
      this.own_pops++;
      const by = want - this.index;
      this.index = want;
      history.go(by);
    }
  }

  private popped(state: unknown): void {
    // An entry pushed before the link was acted on still has it in its address.
    this.forget_link();
    const at =
      typeof (state as { qelvo?: unknown })?.qelvo === "number" ? (state as { qelvo: number }).qelvo : 0;
    if (this.own_pops > 0) {
      this.own_pops--;
      this.index = at;
      this.sync();
      return;
    }
    if (at >= this.index) {
      // Forward: the app has no forward; return to where the stack is.
      this.index = at;
      this.sync();
      return;
    }
    this.index = at;
    this.exit_asked = false;
    this.stack.system_back();
    if (this.exit_asked) {
      const now = Date.now();
      if (at === 0 && now - this.last_exit < EXIT_WINDOW_MS) {
        // Second back in a row on the first screen: let the browser leave the page.
        history.back();
        return;
      }
      this.last_exit = now;
      show_toast(EXIT_HINT);
    }
    this.sync();
    request_render();
  }

  /**
   * A launch link is acted on once, at the start or the next return; a later
   * history step must not put it back, or the next return acts on it again.
   */
  private forget_link(): void {
    const clean = this.without_link();
    if (clean !== location.pathname + location.search + location.hash) {
      history.replaceState(history.state, "", clean);
    }
  }

  private without_link(): string {
    return location.pathname + search_without_launch(location.search) + location.hash;
  }
}
