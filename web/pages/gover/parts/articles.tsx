import type { Template } from "../../../../src/components/template_downloads";
import type { ArticleRecord } from "../../../../src/core/api_types/cms";
import type { GovArticle, MatterDetail } from "../../../../src/core/api_types/gov";
import { Picture, RichText } from "../../../ui";
import { text } from "../../../ui/text";
import { TemplateList } from "./files";
import "../gover.css";

/** A list's article: a region introduction or a matter, or a policy article, which has the same fields. */
type ArticleCard = GovArticle | ArticleRecord;

/** An article of a list: cover on the left, title, summary and time on the right. */
export function ArticleButton({ item, onOpen }: { item: ArticleCard; onOpen: () => void }) {
  return (
    <button type="button" class="gv-article" onClick={onOpen}>
      <Picture class="gv-article-cover" src={text(item.cover)} sizes="110px" />
      <span class="gv-article-text">
        <span class="gv-article-title">{text(item.title)}</span>
        <span class="gv-article-desc">{text(item.description)}</span>
        <span class="gv-article-time">{text(item.release_time)}</span>
      </span>
    </button>
  );
}

/** A row of a plain article list. */
export function ArticleRow({ item, onOpen }: { item: ArticleCard; onOpen: () => void }) {
  return (
    <li>
      <ArticleButton item={item} onOpen={onOpen} />
    </li>
  );
}

/** The head of an article screen: bold title, the line under it, a rule. */
export function ArticleHead({ title, meta }: { title: unknown; meta: string }) {
  return (
    <header class="gv-head">
      <h1 class="gv-title">{text(title)}</h1>
      <p class="gv-meta">{meta}</p>
    </header>
  );
}

/** A matter: its head, its description and its template lines. */
export function MatterArticleHead({
  info,
  templates,
  onDownload,
}: {
  /** Empty until the matter's answer has come. */
  info: Partial<MatterDetail>;
  templates: Template[];
  onDownload: (t: Template) => void;
}) {
  return (
    <>
      <ArticleHead title={info.title} meta={text(info.release_time)} />
      <RichText html={text(info.content)} />
      <TemplateList templates={templates} onDownload={onDownload} />
    </>
  );
}
