// The parts a goods order and a package order draw alike, in their lists and details.
import { Button } from "../ui";

/** Paying, confirming receipt and reviewing move an order on: they stand out from the rest. */
const PRIMARY: ReadonlySet<string> = new Set(["pay", "receive", "evaluate"]);

/** An order's buttons; a tap acts on the order and does not open its detail. */
export function OrderButtons<K extends string>({
  buttons,
  onAction,
  class: className,
}: {
  buttons: readonly { kind: K; text: string }[];
  onAction: (kind: K) => unknown;
  class: string;
}) {
  return (
    <span class={className}>
      {buttons.map((b) => (
        <Button
          key={b.kind}
          size="small"
          variant={PRIMARY.has(b.kind) ? "primary" : "plain"}
          onClick={(e) => {
            e.stopPropagation();
            void onAction(b.kind);
          }}
        >
          {b.text}
        </Button>
      ))}
    </span>
  );
}

/** The time left to pay an unpaid order, or an empty place that keeps the buttons to the right. */
export function PayCountdown({ countdown, class: className }: { countdown: string | null; class: string }) {
  return (
    <span class={className}>
      {countdown !== null && (
        <>
          请在 <span role="timer">{countdown}</span> 内支付
        </>
      )}
    </span>
  );
}
