/*
 * Draws policy articles under category tabs. The tabs stay outside the list's loading, failed and
 * empty states, so another category can be picked in each of them; with no categories the tab bar
 * is left out.
 */
import { createPolicyListScreen, type PolicyListScreen } from "../../../src/pages/policy/list";
import { LoadFailed } from "../../components/load_failed";
import { Empty, Skeleton, Tabs } from "../../ui";
import { text } from "../../ui/text";
import { ArticleRow } from "../gover/parts";

export const screen = createPolicyListScreen;

export function View({ screen: s }: { screen: PolicyListScreen }) {
  return (
    <div>
      {s.tabOptions.length > 0 && (
        <Tabs
          label="新闻分类"
          sticky
          items={s.tabOptions.map((t) => ({ key: text(t.id), text: text(t.name) }))}
          active={text(s.activeId)}
          onChange={(key) => {
            // Ids were turned into text to serve as tab keys, so they are compared as text: a
            // numeric id 3 matches "3", which a strict comparison with the raw id would miss.
            const tab = s.tabOptions.find((t) => text(t.id) === key);
            if (tab) void s.clickTab(tab);
          }}
        />
      )}
      {!s.loaded ? (
        <Skeleton />
      ) : s.missing ? (
        <LoadFailed onRetry={() => void s.again()} />
      ) : s.listOptions.length === 0 ? (
        <Empty />
      ) : (
        <ul class="gv-list">
          {s.listOptions.map((item) => (
            <ArticleRow key={text(item.id)} item={item} onOpen={() => s.policyDetail(item)} />
          ))}
        </ul>
      )}
    </div>
  );
}
