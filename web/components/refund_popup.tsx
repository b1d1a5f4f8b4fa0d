/*
 * Draws a controlled popup: whether it is open, the chosen reason and the options are read from
 * `actions` at each render. Closing and choosing go back to its methods, while submitting is left
 * to the caller's `onSubmit`.
 */
import { type OrderActions, REFUND_TITLE } from "../../src/components/order_actions";
import { Button, Popup, RadioGroup } from "../ui";
import "./mall.css";

/** The refund popup of the order list and the order detail: one radio per reason. */
export function RefundPopup({ actions, onSubmit }: { actions: OrderActions; onSubmit: () => void }) {
  // The note text serves as both value and label, so `chooseRefund` receives the text, not an
  // index. A null or undefined check becomes "", while a check of 0 stays "0".
  return (
    <Popup open={actions.showRefund} title={REFUND_TITLE} onClose={() => actions.closeRefund()}>
      <div class="ml-refund">
        <RadioGroup
          label="退款理由"
          value={
            actions.refundCheck === null || actions.refundCheck === undefined
              ? ""
              : String(actions.refundCheck)
          }
          onChange={(value) => actions.chooseRefund(value)}
          options={actions.refundOptions.map((reason) => ({
            value: String(reason.refund_note ?? ""),
            label: String(reason.refund_note ?? ""),
          }))}
        />
        <Button block onClick={onSubmit}>
          {REFUND_TITLE}
        </Button>
      </div>
    </Popup>
  );
}
