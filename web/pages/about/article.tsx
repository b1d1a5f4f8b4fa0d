/*
 * Shows one article as rich text once its record has loaded; until then a skeleton stands in, and
 * a missing record gets a retry through again().
 */
import { type ArticleScreen, createArticleScreen } from "../../../src/pages/about/article";
import { LoadFailed } from "../../components/load_failed";
import { RichText, Skeleton } from "../../ui";
import "./about.css";

export const screen = createArticleScreen;

export function View({ screen: s }: { screen: ArticleScreen }) {
  if (!s.record.loaded) return <Skeleton variant="detail" />;
  if (s.record.missing) return <LoadFailed onRetry={() => s.record.again()} />;
  return (
    <article class="ab-article">
      <RichText html={s.info} />
    </article>
  );
}
