import type { ShareSheet } from "../../src/platform";
import { Popup } from "../ui/overlay";
import { show_layer, show_toast } from "./layers";
import { request_render } from "./render";

async function copy_text(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The system share sheet when the browser has one; otherwise a sheet with the app's entries and the link. */
export function create_share(): ShareSheet {
  return {
    async share(request) {
      if (typeof navigator !== "undefined" && typeof navigator.share === "function") {
        try {
          await navigator.share({ title: request.title, text: request.summary, url: request.href });
          return;
        } catch (error) {
          // The user closed the sheet: done. Anything else falls back to the app's own sheet.
          if ((error as { name?: string })?.name === "AbortError") return;
        }
      }
      await new Promise<void>((resolve) => {
        let close = () => {};
        const done = () => {
          close();
          resolve();
          request_render();
        };
        const copy = async () => {
          show_toast((await copy_text(request.href)) ? "链接已复制" : "复制失败，请手动复制");
        };
        close = show_layer(() => (
          <Popup open title="分享到" onClose={done}>
            <ul class="q-sheet-list">
              {request.entries.map((entry) => (
                <li key={entry.scene}>
                  <button
                    type="button"
                    onClick={async () => {
                      // No WeChat in a browser: the link is copied for pasting there.
                      await copy();
                      done();
                    }}
                  >
                    {entry.text}
                  </button>
                </li>
              ))}
            </ul>
            <div class="q-share-link">
              <input
                readOnly
                value={request.href}
                aria-label="分享链接"
                onFocus={(e) => e.currentTarget.select()}
              />
              <button type="button" class="q-btn q-btn-plain q-btn-small" onClick={copy}>
                复制链接
              </button>
            </div>
            <button type="button" class="q-sheet-cancel" onClick={done}>
              {request.cancel_text || "取消"}
            </button>
          </Popup>
        ));
      });
    },
  } satisfies ShareSheet;
}
