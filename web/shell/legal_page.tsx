import { useEffect, useRef, useState } from "preact/hooks";
import { LEGAL_PAGES, type LegalPage } from "../../src/core/app_shell";
import type { LegalDoc } from "../../src/static/legal";
import { IconButton } from "../ui/icons";

/** One of the two local legal pages, full screen over whatever shows; loaded on first use. */
export function LegalPageDialog({ page, onClose }: { page: LegalPage; onClose: () => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const [doc, setDoc] = useState<LegalDoc | null>(null);
  useEffect(() => {
    const opener = document.activeElement;
    const dialog = ref.current;
    dialog?.showModal();
    import("../../src/static/legal").then((m) => setDoc(m.LEGAL_DOCS[page]));
    // Back on the link that opened the page (the prompt under it stays open meanwhile).
    return () => {
      dialog?.close();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [page]);
  return (
    <dialog
      ref={ref}
      class="q-legal-dialog"
      aria-label={LEGAL_PAGES[page].title}
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
    >
      <div class="q-legal">
        <header class="q-titlebar">
          <IconButton name="back" label="返回" onClick={onClose} />
          <h1>{doc?.title ?? ""}</h1>
        </header>
        <article
          class="q-legal-body"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text takes focus so the keys can scroll it
          tabIndex={0}
        >
          {doc && (
            <>
              <h2>{doc.heading}</h2>
              {doc.intro.map((p) => (
                <p key={p}>{p}</p>
              ))}
              {doc.contents && (
                <ol class="q-legal-contents" style={{ listStyle: "none", paddingLeft: "2em" }}>
                  {doc.contents.map((c) => (
                    <li key={c}>{c}</li>
                  ))}
                </ol>
              )}
              {doc.sections.map((s) => (
                <section key={s.heading}>
                  <h3>{s.heading}</h3>
                  {s.paragraphs.map((p) => (
                    <p key={p}>{p}</p>
                  ))}
                </section>
              ))}
            </>
          )}
        </article>
      </div>
    </dialog>
  );
}
