import { createPackageEvaluateScreen, type PackageEvaluateScreen } from "../../../src/pages/group/evaluate";
import { UploadImgView } from "../../components/uploadImg";
import { Button, Stars, Textarea } from "../../ui";
import "./group.css";

export const screen = createPackageEvaluateScreen;

export function View({ screen: s }: { screen: PackageEvaluateScreen }) {
  const { form } = s;
  return (
    <div class="ge">
      <section class="gp-box">
        <h2>您对商家/菜品满意吗？</h2>
        <Stars
          label="商家评分"
          size={26}
          value={form.business_star_num}
          onChange={(n) => {
            form.business_star_num = n;
          }}
        />
        <Textarea
          label="商家评价"
          hideLabel
          placeholder="请对商家与菜品进行评价"
          maxLength={300}
          value={form.business_content}
          onInput={(value) => {
            form.business_content = value;
          }}
        />
        <UploadImgView uploader={s.uploader} />
      </section>
      <div class="gp-bar">
        <Button block onClick={() => void s.evaEvent()}>
          提交评价
        </Button>
      </div>
    </div>
  );
}
