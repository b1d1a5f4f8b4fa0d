import { useState } from "preact/hooks";
import { CONSENT_PROMPT, type ConsentSegment, type LegalPage } from "../../src/core/app_shell";
import type { StorageArea } from "../platform/storage";
import { Button } from "../ui/forms";
import { Dialog } from "../ui/overlay";
import { LegalPageDialog } from "./legal_page";

export const CONSENT_KEY = "qelvo-web:consent";

export function has_consent(area: StorageArea): boolean {
  return area.getItem(CONSENT_KEY) === CONSENT_PROMPT.version;
}

export function remember_consent(area: StorageArea): void {
  area.setItem(CONSENT_KEY, CONSENT_PROMPT.version);
}

function Message({
  paragraphs,
  onLink,
}: {
  paragraphs: readonly ConsentSegment[][];
  onLink: (page: LegalPage) => void;
}) {
  return (
    <div class="q-consent-msg">
      {paragraphs.map((segments, i) => (
        <p key={i}>
          {segments.map((s, j) =>
            "link" in s ? (
              <a
                key={j}
                href={`#${s.link}`}
                class="q-link"
                onClick={(e) => {
                  e.preventDefault();
                  onLink(s.link);
                }}
              >
                {s.text}
              </a>
            ) : (
              <span key={j}>{s.text}</span>
            ),
          )}
        </p>
      ))}
    </div>
  );
}

/**
 * The first-run consent, before any of the app's start-up runs. Refusing
 * twice "closes" the app: a browser tab cannot close itself, so an end page
 * says so and offers to start again.
 */
export function ConsentGate({ onAccept }: { onAccept: () => void }) {
  const [stage, setStage] = useState<"first" | "second" | "closed">("first");
  const [legal, setLegal] = useState<LegalPage | null>(null);
  if (stage === "closed") {
    return (
      <div class="q-closed">
        <h2 style={{ color: "var(--q-text)", margin: 0 }}>应用已关闭</h2>
        <p>你未同意服务协议和隐私政策，Qelvo 已退出。</p>
        <Button onClick={() => setStage("first")}>重新打开</Button>
      </div>
    );
  }
  const prompt = stage === "first" ? CONSENT_PROMPT : CONSENT_PROMPT.second;
  return (
    <>
      {/* The prompt stays open under a legal page, so closing the page gives focus back to its link. */}
      <Dialog
        open
        title={prompt.title}
        actions={[
          { text: prompt.refuse, onClick: () => setStage(stage === "first" ? "second" : "closed") },
          { text: prompt.accept, onClick: onAccept, primary: true },
        ]}
      >
        <Message paragraphs={prompt.message} onLink={setLegal} />
      </Dialog>
      {legal && <LegalPageDialog page={legal} onClose={() => setLegal(null)} />}
    </>
  );
}
