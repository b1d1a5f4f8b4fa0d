/*
 * Shows a region's article: a head with title and release time, then the content as rich text.
 * Loading is tested before missing, so the retry view appears only once loaded is set.
 */
import { type AreaInfoScreen, createAreaInfoScreen } from "../../../src/pages/gover/areaInfo";
import { LoadFailed } from "../../components/load_failed";
import { RichText, Skeleton } from "../../ui";
import { text } from "../../ui/text";
import { ArticleHead } from "./parts";

export const screen = createAreaInfoScreen;

export function View({ screen: s }: { screen: AreaInfoScreen }) {
  if (!s.loaded) return <Skeleton variant="detail" />;
  if (s.missing) return <LoadFailed onRetry={() => s.again()} />;
  return (
    <article class="gv-page">
      <ArticleHead title={s.info.title} meta={text(s.info.release_time)} />
      <RichText html={text(s.info.content)} />
    </article>
  );
}
