// Kept only for listing.ts, which is being changed elsewhere; everything else imports ../calls/money.
export { yuan } from "../calls/money";
