/*
 * Draws the review form for a package: ReviewBox works on the screen's form and uploader with a
 * limit of 300 characters, and the button under it sends through evaEvent.
 */
import { createPackageEvaluateScreen, type PackageEvaluateScreen } from "../../../src/pages/group/evaluate";
import { ReviewBox } from "../../components/review_box";
import { Button } from "../../ui";
import "./group.css";

export const screen = createPackageEvaluateScreen;

export function View({ screen: s }: { screen: PackageEvaluateScreen }) {
  return (
    <div class="ge">
      <ReviewBox class="gp-box" subject="business" form={s.form} maxLength={300} uploader={s.uploader} />
      <div class="gp-bar">
        <Button block onClick={() => void s.evaEvent()}>
          提交评价
        </Button>
      </div>
    </div>
  );
}
