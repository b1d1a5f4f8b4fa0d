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

/** A tab whose page is not in this build yet; tabs cannot be left by "back", so no button. */
export function tab_placeholder(name: string) {
  return function TabSoonView(_props: { screen: Screen }) {
    return (
      <div class="q-soon">
        <h2>{name}</h2>
        <p>即将上线</p>
      </div>
    );
  };
}
