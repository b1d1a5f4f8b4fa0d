/*
 * Pairs the rider guide's screen factory with a view that hands the screen to GuideView unchanged.
 */
import type { GuideScreen } from "../../../src/pages/guide/guide";
import { createRiderGuideScreen } from "../../../src/pages/guide/rider";
import { GuideView } from "./parts/guide_view";

export const screen = createRiderGuideScreen;

export function View({ screen: s }: { screen: GuideScreen }) {
  return <GuideView screen={s} />;
}
