import type { DishGroup } from "../../../../src/pages/group/groupInfo";
import { text } from "../../../ui/text";

/** The dish groups of a package: the group's name, and per dish its name, "×" count and "¥" price. */
export function DishGroups({ groups }: { groups: DishGroup[] }) {
  return (
    <dl class="gp-dishes">
      {groups.map((group, i) => (
        <div key={i} class="gp-dish-group">
          <dt>{text(group.food_label)}：</dt>
          <dd>
            <ul>
              {group.food_data.map((dish, j) => (
                <li key={j} class="gp-dish">
                  <span class="gp-dish-name">{text(dish.goods_name)}</span>
                  <span class="gp-dish-num">×{text(dish.goods_num)}</span>
                  <span class="gp-dish-price">¥{text(dish.goods_price)}</span>
                </li>
              ))}
            </ul>
          </dd>
        </div>
      ))}
    </dl>
  );
}
