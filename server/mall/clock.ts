// Kept only for listing.ts, which is being changed elsewhere; everything else imports ../calls/clock.
export { now } from "../calls/clock";
