/*
 * Turns the app's feedback calls into layers drawn by the page itself. A question becomes a
 * promise that settles with whichever button or close action answers it.
 */
import type { ConfirmOptions, Feedback } from "../../src/platform";
import { Dialog } from "../ui/overlay";
import { set_busy, show_layer, show_toast } from "./layers";
import { request_render } from "./render";

/** Asks a yes/no question in a modal; resolves true for the confirm button. */
export function ask(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    // Does nothing until show_layer hands back the real closer; answer needs the variable before
    // the layer exists.
    let close = () => {};
    const answer = (yes: boolean) => {
      close();
      // A promise settles once, so a second tap cannot change the first answer.
      resolve(yes);
      request_render();
    };
    close = show_layer(() => (
      <Dialog
        open
        title={options.title}
        onClose={() => answer(false)}
        actions={[
          { text: options.cancel_text ?? "取消", onClick: () => answer(false) },
          { text: options.confirm_text ?? "确定", onClick: () => answer(true), primary: true },
        ]}
      >
        {options.content && <p style={{ margin: 0, textAlign: "center" }}>{options.content}</p>}
      </Dialog>
    ));
  });
}

export function create_feedback(): Feedback {
  return {
    toast: (text) => show_toast(String(text ?? "")),
    show_busy: (title, mask = false) => set_busy({ title, mask }),
    hide_busy: () => set_busy(null),
    confirm: ask,
  } satisfies Feedback;
}
