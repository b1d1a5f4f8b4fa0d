/*
 * Lists help entries as rows that open through toInfo. The order of the tests matters: skeleton
 * until loaded, then the retry block, then nothing at all for an empty list, so no bare Section is
 * drawn.
 */
import { createHelpListScreen, type HelpListScreen } from "../../../src/pages/help/list";
import { LoadFailed } from "../../components/load_failed";
import { ListRow, Section, Skeleton } from "../../ui";
import { text } from "../../ui/text";

export const screen = createHelpListScreen;

export function View({ screen: s }: { screen: HelpListScreen }) {
  if (!s.loaded) return <Skeleton />;
  if (s.first.missing) return <LoadFailed onRetry={() => s.first.again()} />;
  if (s.listOptions.length === 0) return null;
  return (
    <Section>
      {s.listOptions.map((item) => (
        <ListRow key={text(item.help_id)} text={text(item.title)} onClick={() => s.toInfo(item)} />
      ))}
    </Section>
  );
}
