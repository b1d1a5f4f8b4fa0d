// Kept only for listing.ts, which is being changed elsewhere; everything else imports ../calls/images.
export { imageUrl } from "../calls/images";
