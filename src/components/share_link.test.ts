/*
 * Checks `share_link` without a referral, replacing the platform's share function first with one
 * that rejects and then with one that records its request.
 */
import { describe, expect, it } from "vitest";
import { create_test_app } from "../platform/testing";
import { share_link } from "./share_link";

describe("share link", () => {
  it("a link without referral goes straight to the sheet, and an unsettled sheet is not awaited", async () => {
    const t = create_test_app();
    // `share_link` handles this rejection itself and does not wait for the sheet, so the await
    // below still resolves.
    t.platform.share.share = () => Promise.reject(new Error("cancelled"));
    await share_link(t.ctx, {
      referral: false,
      link: () => "share/kamrShare.html?id=3",
      title: "帖",
      summary: "s",
      picture: null,
    });
    expect(t.backend.calls("api/userInfo")).toEqual([]);

    const shared: string[] = [];
    t.platform.share.share = async (request) => {
      shared.push(`${request.href}|${request.image_url}`);
    };
    await share_link(t.ctx, {
      referral: false,
      link: () => "share/kamrShare.html?id=3",
      title: "帖",
      summary: "s",
      picture: null,
    });
    // Nothing follows the bar because a null picture is passed on as an empty string.
    expect(shared).toEqual(["https://api.test/share/kamrShare.html?id=3|"]);
  });
});
