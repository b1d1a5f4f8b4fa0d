/*
 * Draws the market tab: a search form, a button to the package list, a grid of shop categories and
 * the sortable list of recommended shops. The category grid waits on gridLoaded alone, while the
 * shop list has its own loading, failed and empty flags, so either can show before the other.
 * Searching, sorting and retrying all go through the screen, which then supplies the items drawn
 * here.
 */
import { createMarketScreen, type MarketScreen } from "../../../src/pages/market/market";
import { MerchantList, SortSelect } from "../../components/merchant_entry";
import { Footer, Icon, Picture, Skeleton } from "../../ui";
import { text } from "../../ui/text";
import "./market.css";

export const screen = createMarketScreen;

/**
 * The category nav stays in the page while hidden and is revealed when gridLoaded turns true, in
 * the same render that removes the skeleton.
 */
export function View({ screen: s }: { screen: MarketScreen }) {
  return (
    <div class="mk">
      <div class="mk-status" />
      <div class="mk-top">
        <form
          class="mk-search"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the screen's state.
            e.preventDefault();
            void s.searchEvent();
          }}
        >
          <Icon name="search" size={16} color="#999" />
          <input
            type="search"
            enterKeyHint="search"
            aria-label="搜索产品"
            placeholder="搜索产品"
            value={text(s.requestObj.search_word)}
            onInput={(e) => {
              // Typing only stores the word; searchEvent runs on submit, not at each keystroke.
              s.requestObj.search_word = e.currentTarget.value;
            }}
          />
        </form>
        <button type="button" class="mk-group q-hit" onClick={() => s.toGroup()}>
          <Icon name="grid" size={18} color="var(--q-accent)" />
          <span>套餐列表</span>
        </button>
      </div>

      {!s.gridLoaded && <Skeleton variant="cards" rows={2} label="分类加载中" />}
      <nav class="mk-grid" aria-label="商家分类" hidden={!s.gridLoaded}>
        {s.gridOptions.map((c) => (
          <button
            key={text(c.business_column_id)}
            type="button"
            class="mk-tile"
            onClick={() => s.clickGrid(c.business_column_id)}
          >
            <Picture src={text(c.column_image)} sizes="44px" eager />
            <span>{text(c.column_name)}</span>
          </button>
        ))}
      </nav>

      <div class="mk-divider">
        <h2>推荐商家</h2>
      </div>

      <SortSelect
        options={s.sortOptions}
        current={s.sortText}
        onChange={(value) => void s.changeSort(value)}
      />

      <MerchantList
        items={s.listOptions}
        empty={s.empty}
        loading={s.loading}
        failed={s.failed}
        onRetry={() => void s.paging.retry()}
        resting={(m) => s.restingHours(m)}
        onOpen={(m) => s.clickStore(m)}
      >
        {s.footer !== null && <Footer text={s.footer} />}
      </MerchantList>
    </div>
  );
}
