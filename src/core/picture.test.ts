/*
 * Checks which picture addresses have smaller copies and how the addresses of those copies are
 * built. One table holds addresses that match the server's pattern, the other holds addresses that
 * must give null. Each row goes through both functions, since both have to accept and refuse the
 * same addresses.
 */
import { describe, expect, it } from "vitest";
import { picture_copy, picture_srcset } from "./picture";

/**
 * 32 lowercase characters, well within the 64 a base may have.
 */
const HEX = "0123456789abcdef0123456789abcdef";

describe("picture copies", () => {
  // Each row gives the address, the part before the width, and the query. The extension is
  // dropped: `banner1.gif` at 480 becomes `banner1-480.webp`, with the query, if there is one,
  // after `.webp`.
  it.each([
    [`http://127.0.0.1:8080/uploads/${HEX}.jpg`, `http://127.0.0.1:8080/uploads/${HEX}`, ""],
    [`https://qs.example.cn/uploads/${HEX}.png`, `https://qs.example.cn/uploads/${HEX}`, ""],
    ["http://127.0.0.1:8080/demo-pic/post_3_1.webp", "http://127.0.0.1:8080/demo-pic/post_3_1", ""],
    ["/demo-pic/banner1.gif", "/demo-pic/banner1", ""],
    // A server mounted under a path of its own.
    [`https://gov.example.cn/qelvo/uploads/${HEX}.jpg`, `https://gov.example.cn/qelvo/uploads/${HEX}`, ""],
    // A private file's signed address opens its copies with the same query.
    [
      `http://127.0.0.1:8080/uploads/${HEX}.jpg?e=1798200000&s=Ab_9-x`,
      `http://127.0.0.1:8080/uploads/${HEX}`,
      "?e=1798200000&s=Ab_9-x",
    ],
  ])("%s has its three copies", (url, stem, query) => {
    expect(picture_srcset(url)).toBe(
      `${stem}-240.webp${query} 240w, ${stem}-480.webp${query} 480w, ${stem}-960.webp${query} 960w`,
    );
    expect(picture_copy(url, 480)).toBe(`${stem}-480.webp${query}`);
  });

  // Rows fail on different parts of the pattern: 65 letters are one too many, `-240` brings in a
  // hyphen, and `/my-uploads/` has no slash right before `uploads`.
  it.each([
    ["a picture shipped with the app", "/static/image/avatar1.svg"],
    ["a shipped raster picture", "/static/image/uploadImg.png"],
    ["an SVG under uploads", `http://127.0.0.1:8080/uploads/${HEX}.svg`],
    ["a seeded SVG", "http://127.0.0.1:8080/demo-img/post-1.svg"],
    ["an attachment", `http://127.0.0.1:8080/uploads/${HEX}.pdf`],
    ["an outside address", "https://thirdwx.qlogo.cn/mmopen/vi_32/abc/132"],
    ["a copy itself", `http://127.0.0.1:8080/uploads/${HEX}-240.webp`],
    ["a base of capitals", "http://127.0.0.1:8080/uploads/Photo.JPG"],
    ["a base too long", `/uploads/${"a".repeat(65)}.jpg`],
    ["a picture below the folder", `/uploads/2026/${HEX}.jpg`],
    ["a folder named only at the end", `/my-uploads/${HEX}.jpg`],
    ["a fragment", `/uploads/${HEX}.jpg#top`],
    ["whitespace", `/uploads/${HEX}.jpg?s=a b`],
    ["a comma ending the query", `/uploads/${HEX}.jpg?s=a,`],
    ["a data address", "data:image/png;base64,iVBORw0KGgo="],
    ["a local pick", "blob:http://127.0.0.1:8080/6b1f0c1e-1d2e-4f3a-9b8c-7d6e5f4a3b2c"],
    ["nothing", ""],
  ])("%s is shown as it is", (_, url) => {
    expect(picture_srcset(url)).toBeNull();
    // The width plays no part here, as the match fails before it is used.
    expect(picture_copy(url, 240)).toBeNull();
  });
});
