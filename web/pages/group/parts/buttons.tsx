import type { PackageActionKind, PackageButton } from "../../../../src/components/package_actions";
import { Button } from "../../../ui";

/** An order's buttons; a tap acts on the order and does not open its detail. */
export function OrderButtons({
  buttons,
  onAction,
}: {
  buttons: PackageButton[];
  onAction: (kind: PackageActionKind) => unknown;
}) {
  return (
    <span class="gl-buttons">
      {buttons.map((b) => (
        <Button
          key={b.kind}
          size="small"
          variant={b.kind === "pay" || b.kind === "evaluate" ? "primary" : "plain"}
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
