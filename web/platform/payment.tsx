/*
 * Shows a cashier sheet for one order string and resolves with the result of the payment. Opening
 * it sends the string to be read, which fills in subject and amount; confirming sends the same
 * string again to be settled. The `cashier` object carries the phase between the requests and the
 * drawn sheet, and decides which buttons appear and whether closing is allowed. The promise
 * resolves for refusals and network errors too, with `ok` false, once the user leaves the sheet.
 */
import type { PaymentService, PayResult } from "../../src/platform";
import { Button } from "../ui/forms";
import { Popup } from "../ui/overlay";
import { show_layer } from "./layers";
import { request_render } from "./render";
import { post_json, sandbox_url } from "./sandbox";

/** What the sandbox cashier answers to reading and to settling an order string; a refusal says why in `msg`. */
interface CashierAnswer {
  ok: boolean;
  msg: unknown;
  subject: unknown;
  total_amount: unknown;
}

/**
 * The phase goes from "loading" to "ready" or "failed", and from "ready" through "paying" to a
 * closed sheet or "failed". Nothing leads out of "failed" except closing, as the confirm button is
 * drawn only for "ready" and "paying".
 */
interface Cashier {
  phase: "loading" | "ready" | "paying" | "failed";
  subject: string;
  amount: string;
  message: string;
}

/**
 * The sandbox Alipay cashier. The order string is the backend's; the cashier
 * asks the backend to read it and, on "确认付款", to settle it. The app learns
 * only whether the backend settled the order.
 */
export function create_payment(base_url: string): PaymentService {
  return {
    pay({ order_info }) {
      return new Promise<PayResult>((resolve) => {
        const cashier: Cashier = { phase: "loading", subject: "", amount: "", message: "" };
        // Stands in until the layer exists; `finish` looks the variable up when called.
        let close = () => {};
        const finish = (result: PayResult) => {
          close();
          resolve(result);
          request_render();
        };
        // Once the payment is under way its outcome, not the user, decides the result.
        const cancel = () => {
          if (cashier.phase !== "paying")
            finish({ ok: false, error: { errMsg: "requestPayment:fail cancel" } });
        };
        const confirm = async () => {
          // Set before the request goes out: from here on the confirm button is disabled and
          // `cancel` does nothing, so the order is sent once and the sheet stays until the answer.
          cashier.phase = "paying";
          request_render();
          try {
            const answer = await post_json<CashierAnswer>(sandbox_url(base_url, "sandbox/alipay/confirm"), {
              order_info,
            });
            if (answer.status === 200 && answer.data?.ok) {
              finish({ ok: true });
              return;
            }
            // The sheet stays open so the user can read the reason; the promise resolves only when
            // they dismiss it.
            cashier.phase = "failed";
            cashier.message = String(answer.data?.msg ?? "支付失败");
          } catch {
            cashier.phase = "failed";
            cashier.message = "网络异常，支付未完成";
          }
          request_render();
        };
        post_json<CashierAnswer>(sandbox_url(base_url, "sandbox/alipay/parse"), { order_info }).then(
          (answer) => {
            if (answer.status === 200 && answer.data?.ok) {
              cashier.phase = "ready";
              cashier.subject = String(answer.data.subject ?? "");
              // Kept as text just as it was sent, with no rounding or formatting. A missing amount
              // becomes "", and the sheet then leaves out both amount and subject.
              cashier.amount = String(answer.data.total_amount ?? "");
            } else {
              // The amount is still "" here, so only the message and the cancel button appear.
              // After a failed confirmation the amount stays visible above the message.
              cashier.phase = "failed";
              cashier.message = String(answer.data?.msg ?? "订单信息无效");
            }
            request_render();
          },
          () => {
            cashier.phase = "failed";
            cashier.message = "网络异常";
            request_render();
          },
        );
        close = show_layer(() => (
          <Popup open title="支付宝收银台（沙箱）" closeButton onClose={cancel} closeOnBackdrop={false}>
            <div class="q-cashier">
              {cashier.phase === "loading" && <p>正在读取订单…</p>}
              {cashier.phase !== "loading" && cashier.amount !== "" && (
                <>
                  <p class="q-cashier-amount">￥{cashier.amount}</p>
                  <p class="q-cashier-subject">{cashier.subject}</p>
                </>
              )}
              {cashier.phase === "failed" && (
                <p role="alert" style={{ color: "var(--q-red)" }}>
                  {cashier.message}
                </p>
              )}
              {(cashier.phase === "ready" || cashier.phase === "paying") && (
                <Button block disabled={cashier.phase === "paying"} onClick={confirm}>
                  {cashier.phase === "paying" ? "付款中…" : "确认付款"}
                </Button>
              )}
              <Button
                block
                variant="plain"
                disabled={cashier.phase === "paying"}
                onClick={
                  cashier.phase === "failed"
                    ? () => finish({ ok: false, error: { errMsg: `requestPayment:fail ${cashier.message}` } })
                    : cancel
                }
              >
                取消
              </Button>
            </div>
          </Popup>
        ));
      });
    },
  } satisfies PaymentService;
}
