/*
 * Checks the string handling behind launch links, dial links and outside links, one table of cases
 * per function, with no DOM or real page address involved. Reading and clearing a launch link are
 * tested as two halves: one gives the text after "launch=", the other the search part that stays
 * behind.
 */
import { describe, expect, it } from "vitest";
import { launch_text, search_without_launch, tel_href } from "./device";
import { safe_external_url } from "./sandbox";

describe("launch arguments from the page URL", () => {
  it.each([
    [
      "encoded link",
      "?launch=qelvo%3A%2F%2Fbusiness_id%3D12%26type%3Ddp%26share_id%3D34",
      "qelvo://business_id=12&type=dp&share_id=34",
    ],
    [
      "link written plainly, with its own & and =",
      "?launch=qelvo://business_id=12&type=dp&share_id=34",
      "qelvo://business_id=12&type=dp&share_id=34",
    ],
    ["after another parameter", "?from=share&launch=qelvo%3A%2F%2Fid%3D7", "qelvo://id=7"],
    ["a bad escape left as written", "?launch=qelvo://id=%E0%A4", "qelvo://id=%E0%A4"],
  ])("reads an %s", (_case, search, text) => {
    expect(launch_text(search)).toBe(text);
  });

  it.each([
    ["no launch", "?from=share"],
    ["empty", ""],
    ["a lookalike name", "?relaunch=x"],
  ])("reads nothing for %s", (_c, search) => {
    expect(launch_text(search)).toBeUndefined();
  });

  // The link owns everything after its name, since a plainly written one may hold its own "&". So
  // in the second row x=1 goes too, and only "?from=share" is left.
  it.each([
    ["?launch=qelvo%3A%2F%2Fid%3D7", ""],
    ["?from=share&launch=qelvo://id=7&x=1", "?from=share"],
    ["?from=share", "?from=share"],
  ])("clearing %s leaves %j", (search, left) => {
    expect(search_without_launch(search)).toBe(left);
  });
});

describe("links the platform opens for the app", () => {
  // In the third row letters and punctuation drop out, and the 1 from "alert(1)" joins 12345 to
  // give 123451.
  it.each([
    ["028-3812 3456", "tel:02838123456"],
    ["+86 138 0000 0000", "tel:+8613800000000"],
    ["12345?x=javascript:alert(1)", "tel:123451"],
    ["无号码", null],
  ])("dials %j as %j", (number, href) => {
    expect(tel_href(number)).toBe(href);
  });

  it.each([
    ["https://openauth.alipay.com/oauth2/appToAppAuth.htm?app_id=1", true],
    ["alipays://platformapi/startapp?appId=20000067", true],
    ["javascript:alert(document.cookie)", false],
    ["  JavaScript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["/relative/path", false],
  ])("opens %j: %s", (url, ok) => {
    expect(safe_external_url(url)).toBe(ok);
  });
});
