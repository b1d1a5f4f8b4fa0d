import type { ComponentChildren } from "preact";
import type { LevelList, LevelOption } from "../../../../src/components/level_filter";
import type { Paging } from "../../../../src/components/paging";
import { LoadFailed } from "../../../components/load_failed";
import { Empty, Footer, Picker, Skeleton } from "../../../ui";
import { text } from "../../../ui/text";
import { KeptWindowList } from "../../../ui/window_list";
import { ArticleButton } from "./articles";
import "../gover.css";

/** A card's height before it is drawn: head, two lines of text and the time line in 12 px padding. */
const RECORD_CARD = 116;

/**
 * A list of one's own records as cards, of which only those near the screen
 * are in the page, with its skeleton, empty state and footer. A record is
 * never changed in place (every change reloads the list), so the cards are
 * drawn again only when a page arrives.
 */
export function RecordCards<T extends { id?: unknown }>({
  paging,
  stalled,
  label,
  card,
}: {
  paging: Paging<T>;
  stalled: boolean;
  label: string;
  card: (record: T) => ComponentChildren;
}) {
  if (!paging.loaded) {
    // A call failed before the first page arrived: say so and offer to ask again.
    if (paging.failed || stalled) return <LoadFailed onRetry={() => void paging.retry()} />;
    return <Skeleton variant="cards" />;
  }
  if (paging.empty_answer) return <Empty />;
  return (
    <div>
      <KeptWindowList
        class="gv-cards"
        label={label}
        items={paging.listOptions}
        version={0}
        keyOf={(record, i) => text(record.id) || i}
        estimate={RECORD_CARD}
        gap={10}
        pad={10}
        render={card}
      />
      {paging.footer !== null && <Footer text={paging.footer} />}
    </div>
  );
}

function LevelMenu({
  label,
  options,
  chosen,
  onChange,
}: {
  label: string;
  options: LevelOption[];
  chosen: LevelOption;
  onChange: (o: LevelOption) => void;
}) {
  const index = Math.max(0, options.indexOf(chosen));
  return (
    <div class="gv-menu">
      <Picker
        label={label}
        hideLabel
        options={options.map((o, i) => ({ value: String(i), label: o.text }))}
        value={String(index)}
        onChange={(v) => {
          const option = options[Number(v)];
          if (option) void onChange(option);
        }}
      />
    </div>
  );
}

/** An article row's height before it is drawn: the cover, or the three lines beside it, in 10 px padding. */
const ARTICLE_ROW = 104;

/** The three level menus and the filtered list under them, of which only the rows near the screen are in the page. */
export function LevelListView({ list, label }: { list: LevelList; label: string }) {
  return (
    <section aria-label={label}>
      <div class="gv-menus">
        <LevelMenu
          label="县"
          options={list.options1}
          chosen={list.chosen(1)}
          onChange={(o) => list.changeArea1(o)}
        />
        <LevelMenu
          label="镇"
          options={list.options2}
          chosen={list.chosen(2)}
          onChange={(o) => list.changeArea2(o)}
        />
        <LevelMenu
          label="村"
          options={list.options3}
          chosen={list.chosen(3)}
          onChange={(o) => list.changeArea3(o)}
        />
      </div>
      {list.failed ? (
        <LoadFailed onRetry={() => void list.retry()} />
      ) : !list.loaded ? (
        <Skeleton />
      ) : list.empty ? (
        <Empty />
      ) : (
        <KeptWindowList
          class="gv-rows"
          label={label}
          items={list.listOptions}
          version={0}
          keyOf={(item, i) => text(item.id) || i}
          estimate={ARTICLE_ROW}
          gap={8}
          pad={8}
          render={(item) => <ArticleButton item={item} onOpen={() => list.detail(item)} />}
        />
      )}
      {list.paging.footer !== null && <Footer text={list.paging.footer} />}
    </section>
  );
}
