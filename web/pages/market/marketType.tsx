/*
 * Draws the shops of one category, with tabs for the shop types, a sort choice and the list below
 * them. The tab bar is left out while there are no types.
 */
import { createMarketTypeScreen, type MarketTypeScreen } from "../../../src/pages/market/marketType";
import { MerchantList, SortSelect } from "../../components/merchant_entry";
import { Tabs } from "../../ui";
import "./market.css";

export const screen = createMarketTypeScreen;

export function View({ screen: s }: { screen: MarketTypeScreen }) {
  // Tab keys are positions in tabOptions written as strings: key "2" becomes 2 again and hands
  // tabOptions[2] to clickTab, so tabIndex has to count from the same array.
  return (
    <div class="mk mk-type">
      {s.tabOptions.length > 0 && (
        <Tabs
          label="商家类型"
          sticky
          items={s.tabOptions.map((t, i) => ({ key: String(i), text: String(t.type_name ?? "") }))}
          active={String(s.tabIndex)}
          onChange={(key) => void s.clickTab(s.tabOptions[Number(key)])}
        />
      )}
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
        onRetry={() => void s.retryLoad()}
        resting={(m) => s.restingHours(m)}
        onOpen={(m) => s.clickStore(m)}
      />
    </div>
  );
}
