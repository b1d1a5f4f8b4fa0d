/*
 * Draws the coupon list in the first state that applies: skeleton, failed load, empty, or one card
 * per coupon whose button hands that record to useCoupon.
 */
import { createFavourScreen, type FavourScreen, USE_TEXT } from "../../../src/pages/mine/favour";
import { LoadFailed } from "../../components/load_failed";
import { Button, Empty, Skeleton } from "../../ui";
import { CouponCard } from "./parts/coupon_card";

export const screen = createFavourScreen;

export function View({ screen: s }: { screen: FavourScreen }) {
  if (!s.loaded) return <Skeleton variant="cards" rows={3} />;
  if (s.first.missing) return <LoadFailed onRetry={() => s.first.again()} />;
  // Tested last because a length of 0 means "no coupons" only after the load has finished and
  // succeeded.
  if (s.listOptions.length === 0) return <Empty />;
  return (
    <div class="cp">
      {s.listOptions.map((c, i) => (
        <CouponCard key={i} coupon={c}>
          <Button size="small" onClick={() => s.useCoupon(c)}>
            {USE_TEXT}
          </Button>
        </CouponCard>
      ))}
    </div>
  );
}
