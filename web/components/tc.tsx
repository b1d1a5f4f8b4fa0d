/*
 * Shows a merchant's packages in one of three states: a skeleton until loading ends, an empty
 * notice, or a list whose entries hand themselves to `tc.toInfo` when tapped.
 */
import type { Tc } from "../../src/components/tc";
import { Empty, Picture, Skeleton } from "../ui";
import { text } from "../ui/text";
import "./mall.css";

/** The merchant's packages; an entry opens the package detail. */
export function TcView({ tc }: { tc: Tc }) {
  // Must come before the length check, or a list still empty while loading would be shown as
  // having no packages.
  if (!tc.loaded) return <Skeleton variant="list" rows={3} label="套餐加载中" />;
  // Reached only once `loaded` is true, so a length of 0 here is a result.
  if (tc.listOptions.length === 0) return <Empty />;
  // The shop name comes from `tc`, so it is the same on every row; the other texts belong to the
  // entry.
  return (
    <ul class="ml-packages">
      {tc.listOptions.map((entry) => (
        <li key={text(entry.package_id)}>
          <button type="button" class="ml-package" onClick={() => tc.toInfo(entry)}>
            <Picture src={text(entry.package_image)} sizes="90px" />
            <span class="ml-package-body">
              <span class="ml-package-top">
                <span class="ml-package-names">
                  <span class="ml-package-shop">{text(tc.shop_name)}</span>
                  <span class="ml-package-name">{text(entry.package_name)}</span>
                </span>
                <span class="ml-package-prices">
                  <span class="ml-price">￥{text(entry.sell_price)}</span>
                  <s>￥{text(entry.original_price)}</s>
                </span>
              </span>
              <span class="ml-package-foot">
                <span>销量{text(entry.sale_num)}</span>
                <span>{text(entry.distance)}</span>
              </span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
