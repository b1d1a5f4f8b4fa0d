/*
 * Pairs the shop guide's screen factory with a view that hands the screen to GuideView unchanged.
 */
import type { GuideScreen } from "../../../src/pages/guide/guide";
import { createShopGuideScreen } from "../../../src/pages/guide/shop";
import { GuideView } from "./parts/guide_view";

export const screen = createShopGuideScreen;

export function View({ screen: s }: { screen: GuideScreen }) {
  return <GuideView screen={s} />;
}
