/*
 * Draws the review page as two boxes, for the rider and the business, that work on the same form
 * object; only the business box gets an uploader, and the button below them calls evaEvent once
 * for the page.
 */
import { createEvaluateScreen, type EvaluateScreen } from "../../../src/pages/mine/evaluate";
import { ReviewBox } from "../../components/review_box";
import { Button } from "../../ui";
import "./orders.css";

export const screen = createEvaluateScreen;

export function View({ screen: s }: { screen: EvaluateScreen }) {
  return (
    <div class="ev">
      <ReviewBox class="oi-box" subject="rider" form={s.form} />
      <ReviewBox class="oi-box" subject="business" form={s.form} uploader={s.uploader} />
      <div class="ev-bar">
        <Button block onClick={() => void s.evaEvent()}>
          提交评价
        </Button>
      </div>
    </div>
  );
}
