import { type ArticleScreen, createArticleScreen } from "../../../src/pages/about/article";
import { RichText } from "../../ui";
import "./about.css";

export const screen = createArticleScreen;

export function View({ screen: s }: { screen: ArticleScreen }) {
  return (
    <article class="ab-article">
      <RichText html={s.info} />
    </article>
  );
}
