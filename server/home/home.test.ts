/*
 * Checks the Home tab's calls end to end against one seeded test server that all the suites share.
 * Most cases go through the server's call and get helpers and cast the answer's data to the shape
 * they need; two also query the store directly to get an independent count or order. The seeding
 * case writes to the same store through seedAll, so the article lists checked after it also depend
 * on that run adding nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAMILIES } from "../families";
import { seedAll } from "../seed/index";
import { ON_POSTGRES, startTestServer, type TestServer } from "../testing";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The columns the list call selects. The type is used for casts only, so nothing is checked at run
 * time except where a test compares the keys.
 */
type Article = { id: number; cover: string; title: string; description: string; release_time: string };

describe("legal texts", () => {
  it("answers the user agreement and the privacy policy as HTML naming the operator", async () => {
    const agreement = await server.call("common/userAgreement");
    const policy = await server.call("common/userPolicy");
    expect((agreement.data as { user_agreement: string }).user_agreement).toContain("有限公司");
    // The dot does not match a line break, so the text must open with the heading and carry the
    // policy's name on that same line.
    expect((policy.data as { policy: string }).policy).toMatch(/^<h2>.*隐私政策/);
  });
});

describe("home lists", () => {
  it("answers banners with pictures that are served as JPEG", async () => {
    const banners = (await server.call("api/bannerList")).data as { banner_image: string }[];
    expect(banners.length).toBeGreaterThan(0);
    // The picture's address is absolute, as the URL constructor throws on a bare path. Only its
    // path is injected, since the request goes to the app in process and not over the network.
    const picture = await server.app.inject({
      method: "GET",
      url: new URL(banners[0].banner_image).pathname,
    });
    expect(picture.headers["content-type"]).toBe("image/jpeg");
  });

  it("answers notices as records with content", async () => {
    const notices = (await server.call("api/announcementInfo")).data as { content: string }[];
    expect(notices.length).toBeGreaterThan(0);
    expect(typeof notices[0].content).toBe("string");
  });

  it("does not seed twice", async () => {
    // A count can arrive as a string from a PostgreSQL driver, so it is turned into a number
    // before the two are compared.
    const count = async () =>
      Number(
        (
          await server.store.db
            .selectFrom("policy_articles")
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // On PostgreSQL the families served there.
    const served = FAMILIES.filter((family) => family.portable || !ON_POSTGRES);
    await seedAll(server.store, server.settings, server.clock(), served);
    expect(await count()).toBe(before);
  });
});

describe("policy news", () => {
  it("lists categories, articles by category, home articles, and pages", async () => {
    const categories = (await server.get("api/cms.category/index")).data as { id: number; name: string }[];
    expect(categories.length).toBeGreaterThanOrEqual(3);

    const all = (await server.get("api/cms.article/index")).data as Article[];
    const home = (await server.get("api/cms.article/index", { is_index: 1 })).data as Article[];
    expect(home.length).toBeGreaterThan(0);
    // Being strictly fewer than all articles proves that is_index filters; a call that ignored the
    // field would return equal lengths.
    expect(home.length).toBeLessThan(all.length);
    // The comparison is exact, so a column added to the list's select has to be added here too.
    expect(Object.keys(home[0]).sort()).toEqual(["cover", "description", "id", "release_time", "title"]);

    const first = (await server.get("api/cms.article/index", { cid: categories[0].id })).data as Article[];
    const expected = (
      await server.store.db
        .selectFrom("policy_articles")
        .select("id")
        .where("cid", "=", categories[0].id)
        .orderBy("release_time", "desc")
        .execute()
    ).map((row) => row.id);
    expect(first.map((article) => article.id)).toEqual(expected);

    // The text fails the digits check and becomes cid -1, hence an empty list and not an error.
    expect((await server.get("api/cms.article/index", { cid: "1 OR 1=1" })).data).toEqual([]);
    // This and the next check hold while the seed has at most 15 articles. With 16, page 2 would
    // hold one article and page 1 would be one short of the full list.
    expect((await server.get("api/cms.article/index", { page: 2 })).data).toEqual([]);
    expect(((await server.get("api/cms.article/index", { page: 1 })).data as Article[]).length).toBe(
      all.length,
    );
  });

  it("answers an article with rich HTML and refuses an unknown one", async () => {
    const detail = await server.get("api/cms.article/read", { id: 1 });
    expect(detail.code).toBe(1);
    const data = detail.data as { title: string; be_from: string; release_time: string; content: string };
    expect(data.be_from).not.toBe("");
    expect(data.content).toContain("<h3>");
    expect(data.content).toMatch(/<img src="http:\/\/127\.0\.0\.1:8080\/demo-pic\/[a-z0-9_]+\.jpg"/);
    // 9999 is a well-formed id, so the query runs and finds no row; code 0 marks the refusal, as 1
    // marks success above.
    expect((await server.get("api/cms.article/read", { id: 9999 })).code).toBe(0);
  });
});
