import { PAY_SUBTITLE, PAY_TITLE, type PayFlow } from "../../src/components/pay_flow";
import { Button, Popup, RadioGroup, static_image } from "../ui";
import "./mall.css";

/**
 * The pay popup of the order payment flow, the same on checkout, the order
 * list and the order detail. A tap outside does not close it; "取消" does.
 */
export function PayPopup({ pay, onPay }: { pay: PayFlow; onPay: () => void }) {
  return (
    <Popup
      open={pay.showPay}
      position="center"
      title={PAY_TITLE}
      onClose={() => pay.close()}
      closeOnBackdrop={false}
    >
      <div class="ml-pay">
        <p class="ml-pay-sub">{PAY_SUBTITLE}</p>
        <p class="ml-pay-amount">{pay.amount_text}</p>
        <RadioGroup
          label="支付方式"
          value={String(pay.payWay)}
          onChange={(value) => pay.choose(Number(value))}
          options={pay.ways.map((way) => ({
            value: String(way.value),
            label: way.text,
            disabled: way.disabled,
            icon: <img class="ml-pay-icon" src={static_image(way.icon.replace(/\.png$/, ""))} alt="" />,
          }))}
        />
        <div class="ml-pay-actions">
          <Button variant="plain" onClick={() => pay.close()}>
            取消
          </Button>
          <Button onClick={onPay}>立即支付</Button>
        </div>
      </div>
    </Popup>
  );
}
