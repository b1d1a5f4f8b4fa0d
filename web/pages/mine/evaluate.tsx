import { createEvaluateScreen, type EvaluateScreen } from "../../../src/pages/mine/evaluate";
import { UploadImgView } from "../../components/uploadImg";
import { Button, Stars, Textarea } from "../../ui";
import "./orders.css";

export const screen = createEvaluateScreen;

export function View({ screen: s }: { screen: EvaluateScreen }) {
  const { form } = s;
  return (
    <div class="ev">
      <section class="oi-box">
        <h2>您对骑手满意吗？</h2>
        <Stars
          label="骑手评分"
          size={26}
          value={form.rider_star_num}
          onChange={(n) => {
            form.rider_star_num = n;
          }}
        />
        <Textarea
          label="骑手评价"
          hideLabel
          placeholder="请对骑手进行评价"
          value={form.rider_content}
          onInput={(value) => {
            form.rider_content = value;
          }}
        />
      </section>
      <section class="oi-box">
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
          value={form.business_content}
          onInput={(value) => {
            form.business_content = value;
          }}
        />
        <UploadImgView uploader={s.uploader} />
      </section>
      <div class="ev-bar">
        <Button block onClick={() => void s.evaEvent()}>
          提交评价
        </Button>
      </div>
    </div>
  );
}
