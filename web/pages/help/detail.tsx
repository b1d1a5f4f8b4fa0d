/*
 * Draws one help article as a title over rich text. The loaded flag is tested before missing, so
 * the retry block can appear only once loaded is true, and until then the skeleton stands.
 */
import { createHelpDetailScreen, type HelpDetailScreen } from "../../../src/pages/help/detail";
import { LoadFailed } from "../../components/load_failed";
import { RichText, Skeleton } from "../../ui";
import { text } from "../../ui/text";

export const screen = createHelpDetailScreen;

export function View({ screen: s }: { screen: HelpDetailScreen }) {
  if (!s.loaded) return <Skeleton variant="detail" />;
  if (s.missing) return <LoadFailed onRetry={() => s.again()} />;
  return (
    <article class="gv-page">
      <header class="gv-head">
        <h1 class="gv-title">{text(s.info.title)}</h1>
      </header>
      <RichText html={text(s.info.content)} />
    </article>
  );
}
