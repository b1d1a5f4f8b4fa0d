/**
 * Pictures shipped with the app live under "/static/image/". The uploader's
 * add tile keeps its historical name "uploadImg.png" (a PNG is shipped under
 * it); every other picture is an SVG of the same stem.
 */
export function static_image(name: string): string {
  const file = name.replace(/^\/?static\/image\//, "");
  return `/static/image/${file.includes(".") ? file : `${file}.svg`}`;
}
