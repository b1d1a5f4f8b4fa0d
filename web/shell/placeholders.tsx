import type { Screen } from "../../src/core/screen";
import { Button } from "../ui/forms";

/** A route whose screen is not in this build yet. */
export function SoonView({ screen }: { screen: Screen }) {
  return (
    <div class="q-soon">
      <h2>即将上线</h2>
      <p>该功能正在建设中，敬请期待。</p>
      <Button variant="plain" onClick={() => screen.ctx.nav.back()}>
        返回
      </Button>
    </div>
  );
}

/** Entries a tab already offers while its own page is still being built. */
const TAB_ENTRIES: Record<string, { text: string; route: string }[]> = {};

/** A tab whose page is not in this build yet; tabs cannot be left by "back", so no button. */
export function tab_placeholder(name: string, path: string) {
  const entries = TAB_ENTRIES[path] ?? [];
  return function TabSoonView({ screen }: { screen: Screen }) {
    return (
      <div class="q-soon">
        <h2>{name}</h2>
        <p>即将上线</p>
        {entries.map((entry) => (
          <Button key={entry.route} variant="plain" onClick={() => screen.ctx.nav.open(entry.route)}>
            {entry.text}
          </Button>
        ))}
      </div>
    );
  };
}
