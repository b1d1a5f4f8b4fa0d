/*
 * Lists coupons as cards, each with a button whose text the screen object decides. A skeleton
 * shows until loading ends; if the first answer is missing then, a retry view takes the place of
 * the list.
 */
import { type CouponScreen, createCouponScreen, RECEIVED_TEXT } from "../../../src/pages/coupon/coupon";
import { LoadFailed } from "../../components/load_failed";
import { Button, Skeleton } from "../../ui";
import { CouponCard } from "../mine/parts/coupon_card";

export const screen = createCouponScreen;

export function View({ screen: s }: { screen: CouponScreen }) {
  if (!s.loaded) return <Skeleton variant="cards" rows={3} />;
  if (s.first.missing) return <LoadFailed onRetry={() => s.first.again()} />;
  return (
    <div class="cp">
      {s.listOptions.map((c, i) => {
        // A null text leaves the card without a button; RECEIVED_TEXT gives the plain style, any
        // other text the primary one.
        const button = s.buttonText(c);
        return (
          <CouponCard key={i} coupon={c}>
            {button !== null && (
              <Button
                size="small"
                variant={button === RECEIVED_TEXT ? "plain" : "primary"}
                class={button === RECEIVED_TEXT ? "cp-taken" : undefined}
                onClick={() => void s.recevice(c)}
              >
                {button}
              </Button>
            )}
          </CouponCard>
        );
      })}
    </div>
  );
}
