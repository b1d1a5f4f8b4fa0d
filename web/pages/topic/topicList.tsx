/*
 * Draws a post list with a search field and two sort pickers over the screen's `requestObj`.
 * Typing changes only the keyword; confirming it calls `searchEvent`, and either picker calls
 * `changeSort`. The posts and the footer below come from the same screen.
 */
import { MAX_KEYWORD, SEARCH_PLACEHOLDER } from "../../../src/pages/topic/topic";
import { createTopicListScreen, type TopicListScreen } from "../../../src/pages/topic/topicList";
import { PostCards } from "../../components/post_card";
import { Footer, Picker } from "../../ui";
import { text } from "../../ui/text";
import { SearchField } from "./search";
import "./topic.css";

export const screen = createTopicListScreen;

export function View({ screen: s }: { screen: TopicListScreen }) {
  const { paging } = s;
  // `changeSort` takes field and direction together, so each picker sends its new value with the
  // other's current one, read here at each draw. Changing the field thus keeps the direction.
  const orderBy = text(s.requestObj.orderBy);
  const orderMethod = text(s.requestObj.orderMethod);
  return (
    <div class="tp">
      <SearchField
        value={text(s.requestObj.keyword)}
        placeholder={SEARCH_PLACEHOLDER}
        maxLength={MAX_KEYWORD}
        onInput={(v) => {
          s.requestObj.keyword = v;
        }}
        onSearch={() => void s.searchEvent()}
      />
      <div class="tp-sorts">
        <Picker
          label="排序字段"
          hideLabel
          options={s.orderByOptions.map((o) => ({ value: o.value, label: o.text }))}
          value={orderBy}
          onChange={(v) => void s.changeSort(v, orderMethod)}
        />
        <Picker
          label="排序方式"
          hideLabel
          options={s.orderMethodOptions.map((o) => ({ value: o.value, label: o.text }))}
          value={orderMethod}
          onChange={(v) => void s.changeSort(orderBy, v)}
        />
      </div>
      <PostCards screen={s} paging={paging} label="帖子" version={s.toggles.version} />
      {s.footer !== null && <Footer text={s.footer} />}
    </div>
  );
}
