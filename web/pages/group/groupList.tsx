/*
 * Draws the searchable, sortable list of packages. The search box writes into s.requestObj and
 * submitting it calls searchEvent, while a sort choice goes to changeSort; the rows come back
 * through s.listOptions, and s.paging tells which state to show. A tap on a row hands its record
 * to clickEvent.
 */
import { createGroupListScreen, type GroupListScreen } from "../../../src/pages/group/groupList";
import { LoadFailed } from "../../components/load_failed";
import { SortSelect } from "../../components/merchant_entry";
import { Empty, Footer, Icon, Picture, Skeleton } from "../../ui";
import { text } from "../../ui/text";
import { KeptWindowList } from "../../ui/window_list";
import "./group.css";

export const screen = createGroupListScreen;

/** A row before it is drawn: the 80 px picture in 12 px of padding and the rule under it. */
const PACKAGE_ESTIMATE = 105;

export function View({ screen: s }: { screen: GroupListScreen }) {
  // Failure and loading each count only while there are no rows: if a later page fails, the rows
  // already shown stay. Failure is tested first, because a first call that failed with loaded
  // still false would otherwise leave the skeleton up for good. Rows are keyed by package_id with
  // no fallback to the index, so the ids have to be distinct.
  const { paging } = s;
  return (
    <div class="gp">
      <form
        class="gp-search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // screen's state.
          e.preventDefault();
          // Takes no argument: the word has to be in s.requestObj by now, which the input's
          // onInput sees to.
          void s.searchEvent();
        }}
      >
        <Icon name="search" size={16} color="#999" />
        <label class="q-sr-only" for="gp-search-word">
          搜索套餐
        </label>
        <input
          id="gp-search-word"
          type="search"
          enterKeyHint="search"
          placeholder="搜索套餐"
          maxLength={50}
          value={String(s.requestObj.search_word ?? "")}
          onInput={(e) => {
            // Only stores the word; typing starts no search. The value above falls back to an
            // empty string, so an unset word does not show as "undefined".
            s.requestObj.search_word = e.currentTarget.value;
          }}
        />
      </form>
      <SortSelect
        options={s.sortOptions}
        current={s.sortText}
        onChange={(value) => void s.changeSort(value)}
      />
      {paging.failed && paging.empty ? (
        <LoadFailed onRetry={() => void paging.retry()} />
      ) : !paging.loaded && paging.empty ? (
        <Skeleton variant="list" />
      ) : paging.empty_answer ? (
        <Empty />
      ) : (
        <div class="gp-rows">
          {/* A row shows its record only: the list is drawn again when its pages change. */}
          <KeptWindowList
            class="gp-list"
            label="套餐"
            items={s.listOptions}
            version={0}
            keyOf={(item) => text(item.package_id)}
            estimate={PACKAGE_ESTIMATE}
            render={(item) => (
              <button type="button" class="gp-item" onClick={() => s.clickEvent(item)}>
                <Picture src={text(item.package_image)} sizes="80px" />
                <span class="gp-item-body">
                  <span class="gp-item-top">
                    <span class="gp-item-names">
                      <span class="gp-item-shop">{text(item.shop_name)}</span>
                      <span class="gp-item-name">{text(item.package_name)}</span>
                    </span>
                    <span class="gp-item-prices">
                      <span class="gp-price">￥{text(item.sell_price)}</span>
                      <s>￥{text(item.original_price)}</s>
                    </span>
                  </span>
                  <span class="gp-item-foot">
                    <span>销量{text(item.sale_num)}</span>
                    <span>{text(item.distance)}</span>
                  </span>
                </span>
              </button>
            )}
          />
        </div>
      )}
      {paging.footer !== null && <Footer text={paging.footer} />}
    </div>
  );
}
