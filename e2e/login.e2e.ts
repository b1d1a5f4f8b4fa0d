/*
 * Walks the way into the app in a browser, from the consent prompt through Login and the SMS code
 * to Home, against one server started for all the tests. Each test opens its own journey, while
 * the server and its list of sent messages are shared through h, so the tests use different phone
 * numbers. The first compares Home with the lists the server gives for the same calls. The others
 * take one branch each: Login drawn before the script, refused consent, a kept session, no
 * location, and a refused policy.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_COUNTY } from "../server/seed/county";
import { expectAccessible, expectTapAreas } from "./a11y";
import { type Harness, startHarness } from "./harness";
import { acceptConsent, agree, atHome, SECOND, signInBySms, startFresh, toast, visible } from "./steps";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/**
 * Asks the server for a list without the browser, to know what Home should show. Paths containing
 * cms.article go through get, the others through call. The code has to be 1 before the data is
 * read as rows, so a refused call fails here and not later on a missing field.
 */
const listOf = async (path: string, fields: Record<string, unknown> = {}) => {
  const answer = await (path.includes("cms.article")
    ? h.server.get(path, fields)
    : h.server.call(path, fields));
  expect(answer.code).toBe(1);
  return answer.data as Record<string, unknown>[];
};

describe("first start and SMS sign-in", () => {
  it("goes from the consent prompt through Login to a filled Home", async () => {
    const page = await h.journey();
    await page.goto("/");
    await visible(page.getByRole("dialog", { name: "服务协议和隐私政策" }));
    await expectAccessible(page, "服务协议和隐私政策");
    // A legal page over the prompt: named, closed by Escape, focus back on its link.
    const link = page
      .getByRole("dialog", { name: "服务协议和隐私政策" })
      .getByRole("link", { name: "《隐私政策》" });
    await link.click();
    // Without exact the name would also match the consent prompt underneath, because 服务协议和隐私政策
    // contains 隐私政策.
    await visible(
      page
        .getByRole("dialog", { name: "隐私政策", exact: true })
        .getByRole("heading", { name: "《隐私政策》" }),
    );
    await expectAccessible(page, "隐私政策（应用内）");
    await page.keyboard.press("Escape");
    // Polled, since the focus may move a moment after the key press has returned.
    await expect.poll(() => link.evaluate((el) => el === document.activeElement)).toBe(true);
    await acceptConsent(page);
    await visible(page.getByRole("heading", { name: "欢迎登录" }));
    await expectAccessible(page, "登录");
    await expectTapAreas({
      "the agreement tick": page.getByRole("checkbox", { name: "我已阅读并同意" }),
      "《用户协议》": page.getByRole("link", { name: "《用户协议》" }),
      获取验证码: page.getByRole("button", { name: "获取验证码" }),
      密码登录: page.getByRole("button", { name: "密码登录" }),
      "忘记密码?": page.getByRole("link", { name: "忘记密码?" }),
    });
    // The phone field takes 11 digits from a numeric keyboard; the code field is filled from the SMS.
    const tel = page.getByLabel("手机号", { exact: true });
    expect(
      await tel.evaluate((el: HTMLInputElement) => [el.inputMode, el.maxLength, el.autocomplete]),
    ).toEqual(["numeric", 11, "tel"]);
    const code = page.getByLabel("验证码", { exact: true });
    expect(await code.evaluate((el: HTMLInputElement) => [el.inputMode, el.autocomplete])).toEqual([
      "numeric",
      "one-time-code",
    ]);

    // Signing in before accepting the policy is refused on the device; the button shows it is pressed.
    const login = page.getByRole("button", { name: "登录", exact: true });
    // The click is split into its parts so that the style can be read while the button is held
    // down. The release then completes the click, and that brings the toast.
    await login.hover();
    await page.mouse.down();
    expect(await login.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.6");
    await page.mouse.up();
    await toast(page, "请先同意用户协议");

    await signInBySms(h, page, "13800000001");
    await visible(page.getByText(DEMO_COUNTY.province + DEMO_COUNTY.city, { exact: true }));
    await expectAccessible(page, "首页");

    const banners = await listOf("api/bannerList");
    const notices = await listOf("api/announcementInfo");
    const merchants = await listOf("api/recommendIndexList");
    const news = await listOf("api/cms.article/index", { is_index: 1 });
    // The product is 0 as soon as one of the lists is empty, so this one check allows reading
    // entry [0] of all four below.
    expect(banners.length * notices.length * merchants.length * news.length).toBeGreaterThan(0);

    // Counting asks only that the picture is in the page; it need not be the one on view at that
    // moment.
    await expect
      .poll(() => page.getByRole("img", { name: String(banners[0].title) }).count(), { timeout: 10 * SECOND })
      .toBeGreaterThan(0);
    await visible(page.getByText(String(notices[0].content)));
    await visible(page.getByRole("button", { name: String(merchants[0].shop_name) }));
    await visible(page.getByRole("heading", { name: "新闻政策" }));
    await page.getByText(String(news[0].title)).first().scrollIntoViewIfNeeded();
    await visible(page.getByText(String(news[0].title)));
    for (const title of ["智慧食安", "政要新闻", "智慧同城", "智慧政务"]) {
      await visible(page.getByRole("button", { name: title }));
    }
  });

  it("draws Login before the app's script arrives, and the app keeps what was typed there", async () => {
    const page = await h.journey();
    // An init script runs before the page's own scripts. The stored consent leads past the prompt
    // to Login, and the listener is in place early enough to record whatever the content policy
    // blocks from the start of the load.
    await page.addInitScript(() => {
      localStorage.setItem("qelvo-web:consent", "1");
      const w = window as { blocked?: string[] };
      w.blocked = [];
      document.addEventListener("securitypolicyviolation", (e) => w.blocked?.push(e.effectiveDirective));
    });
    // The entry script is held back until the test lets it go.
    let release = () => {};
    // The executor runs at once, so release is already the promise's resolver when the route below
    // is set.
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Matches a script such as /assets/index-abc.js, but not a style sheet and nothing in a deeper
    // folder.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // By default goto waits for the load event, which the held script would put off; "commit"
    // returns as soon as the answer begins to arrive.
    await page.goto("/", { waitUntil: "commit" });
    const tel = page.getByLabel("手机号", { exact: true });
    await visible(tel);
    await visible(page.getByRole("button", { name: "登录", exact: true }));
    // The markup with each element's attributes in name order (the app may write them in another).
    const markup = () =>
      page.locator("#app").evaluate((app) => {
        // Turns a node into text by recursion. A node that is no element gives its text; an
        // element gives its name, sorted attributes and children. For example, a link with
        // href="x", then class="y" and the text t becomes <a class="y" href="x">t</>.
        const out = (node: Node): string => {
          if (!(node instanceof Element)) return node.textContent ?? "";
          const attributes = [...node.attributes].map((a) => `${a.name}="${a.value}"`).sort();
          return `<${[node.localName, ...attributes].join(" ")}>${[...node.childNodes].map(out).join("")}</>`;
        };
        // Only the children are written out, so attributes on #app itself play no part in the
        // comparison.
        return [...app.childNodes].map(out).join("");
      });
    // Taken while the script is still held and before anything is typed, so this is purely the
    // markup that came with the page.
    const drawn = await markup();
    expect(drawn).toContain('data-early=""');
    // A tap before the app runs leads nowhere: it would leave the page or tick without the policy.
    await page.getByRole("link", { name: "《用户协议》" }).click();
    expect(new URL(page.url()).pathname).toBe("/");
    // fill also focuses the field. Value and focus therefore both exist before the app starts, and
    // both are checked after it has taken over.
    await tel.fill("1380000");

    release();
    // The marker going away is the sign that the app has taken over; the readings below do not
    // wait and rely on it.
    await expect.poll(() => page.locator("[data-early]").count()).toBe(0);
    expect(await tel.inputValue()).toBe("1380000");
    expect(await tel.evaluate((el) => el === document.activeElement)).toBe(true);
    // These keys go to whatever has the focus. They complete 1380000 to 13800000043, the number
    // the SMS is looked up by below, only if the field kept both its text and its focus.
    await page.keyboard.type("0043");
    // What the build drew is what the app draws: the app took it over element by element.
    await tel.blur();
    // The marker is cut out together with the space before it, because the attributes are joined
    // by single spaces.
    await expect.poll(markup).toBe(drawn.replace(' data-early=""', ""));

    // The length before the tap marks where new messages begin, so an older one is not taken for
    // the answer.
    const since = h.sms.sent.length;
    await page.getByRole("button", { name: "获取验证码" }).click();
    await h.smsCode("13800000043", since);
    expect(await page.evaluate(() => (window as { blocked?: string[] }).blocked)).toEqual([]);
  });

  it("refusing the consent twice ends the app without starting it; reopening asks again", async () => {
    const page = await h.journey();
    await page.goto("/");
    // This locator and second below are looked up again at each use, so they serve for the
    // reopened app too.
    const consent = page.getByRole("dialog", { name: "服务协议和隐私政策" });
    await visible(consent);
    await consent.getByRole("button", { name: "暂不同意" }).click();
    const second = page.getByRole("dialog", { name: "温馨提示" });
    await visible(second.getByText(/否则将退出应用/));
    await second.getByRole("button", { name: "退出应用" }).click();
    await visible(page.getByRole("heading", { name: "应用已关闭" }));
    expect(await page.getByRole("heading", { name: "欢迎登录" }).count()).toBe(0);
    // Nothing may be stored after a refusal, since a stored consent would let the next start skip
    // the prompt.
    expect(await page.evaluate(() => localStorage.getItem("qelvo-web:consent"))).toBeNull();

    // A refusal in the second dialog's place is not final: accepting there starts the app.
    await page.getByRole("button", { name: "重新打开" }).click();
    await visible(consent);
    await consent.getByRole("button", { name: "暂不同意" }).click();
    await second.getByRole("button", { name: "同意并继续" }).click();
    await visible(page.getByRole("heading", { name: "欢迎登录" }));
    // The reload shows that the acceptance given in the second dialog was stored: Login comes back
    // and the prompt does not.
    await page.reload();
    await visible(page.getByRole("heading", { name: "欢迎登录" }));
    expect(await page.getByText("服务协议和隐私政策").count()).toBe(0);
  });

  it("keeps the session: a reload lands on Home without the prompt or Login", async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000002");
    // Added after signing in, so it first acts on the reload below. It looks at DOMContentLoaded
    // and keeps the result, because the app removes the marker and a later look could miss a Login
    // that had been drawn.
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        (window as { drewLogin?: boolean }).drewLogin = !!document.querySelector("[data-early]");
      });
    });
    // The page itself sends Home's calls at a signed-in start; the app takes up each answer once.
    const banners: string[] = [];
    // Attached before the reload, so the page's own early call is counted. A second call by the
    // app would make the list two long.
    page.on("request", (r) => {
      if (r.url().endsWith("/api/bannerList")) banners.push(r.url());
    });
    await page.reload();
    await atHome(page);
    // Comparing with false also fails on undefined, which would mean that the init script had not
    // run. The length below works likewise: a missing array is not 0.
    expect(await page.evaluate(() => (window as { drewLogin?: boolean }).drewLogin)).toBe(false);
    expect(await page.evaluate(() => window.qelvoEarlyAnswers?.length)).toBe(0);
    expect(banners).toHaveLength(1);
    expect(await page.getByText("服务协议和隐私政策").count()).toBe(0);
  });

  it("without the location permission Home says so and still fills its lists", async () => {
    const page = await h.journey({ located: false });
    await startFresh(page);
    await signInBySms(h, page, "13800000003");
    // Only the beginning is fixed; the reason after the colon is left open.
    await visible(page.getByText(/^定位失败：/));
    await visible(page.getByText("暂未获取当前位置", { exact: true }));
    await visible(page.getByRole("heading", { name: "新闻政策" }));
  });

  it("refusing the policy clears the tick again", async () => {
    const page = await h.journey();
    await startFresh(page);
    const tick = page.getByRole("checkbox", { name: "我已阅读并同意" });
    await agree(page);
    await tick.click();
    const policy = page.getByRole("dialog", { name: "《隐私政策》" });
    await visible(policy);
    await expectAccessible(page, "隐私政策弹窗");
    await policy.getByRole("button", { name: "拒绝" }).click();
    await expect.poll(() => tick.isChecked()).toBe(false);
    // Focus is back on the tick that opened the policy.
    await expect.poll(() => tick.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
