/*
 * Draws one policy article, its title and meta line above its content as rich text, once the load
 * has finished; before that a skeleton, or a retry if the article is missing.
 */
import { createPolicyDetailScreen, type PolicyDetailScreen } from "../../../src/pages/policy/detail";
import { LoadFailed } from "../../components/load_failed";
import { RichText, Skeleton } from "../../ui";
import { text } from "../../ui/text";
import { ArticleHead } from "../gover/parts";

export const screen = createPolicyDetailScreen;

export function View({ screen: s }: { screen: PolicyDetailScreen }) {
  if (!s.loaded) return <Skeleton variant="detail" />;
  if (s.missing) return <LoadFailed onRetry={() => s.again()} />;
  return (
    <article class="gv-page">
      <ArticleHead title={s.info.title} meta={s.metaText} />
      <RichText html={text(s.info.content)} />
    </article>
  );
}
