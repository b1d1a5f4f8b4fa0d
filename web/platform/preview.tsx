/*
 * Shows a row of pictures in a modal dialog drawn through a platform layer. Closing removes the
 * layer, and the effect's cleanup then closes the dialog and gives the focus back.
 */
import { useEffect, useRef } from "preact/hooks";
import { show_layer } from "./layers";

function Preview({ urls, current, onClose }: { urls: string[]; current: number; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Read before `showModal`, which moves the focus into the dialog.
    const opener = document.activeElement;
    const modal = dialog.current;
    modal?.showModal();
    const el = strip.current;
    // Needs the dialog open to have a width. With a strip 400 wide, picture 2 starts at 800.
    if (el) el.scrollLeft = el.clientWidth * current;
    // Back on the picture that opened the preview.
    return () => {
      modal?.close();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [current]);
  return (
    <dialog
      ref={dialog}
      class="q-preview"
      aria-label="图片预览"
      onCancel={(e) => {
        // Keeps Escape from closing the dialog by itself, which would leave its layer in place.
        e.preventDefault();
        onClose();
      }}
    >
      <div ref={strip} class="q-preview-strip">
        {urls.map((url, i) => (
          <figure key={i}>
            <img src={url} alt={`第${i + 1}张，共${urls.length}张`} />
          </figure>
        ))}
      </div>
      <button type="button" class="q-preview-close" onClick={onClose}>
        关闭
      </button>
    </dialog>
  );
}

/** Shows the pictures full screen from the `current` one, until closed. */
export function show_preview(urls: string[], current: number): void {
  if (urls.length === 0) return;
  // With three pictures, 5 becomes 2 and -1 becomes 0.
  const start = Math.min(Math.max(0, current), urls.length - 1);
  const close = show_layer(() => <Preview urls={urls} current={start} onClose={() => close()} />);
}
