import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CATALOG } from "../src/core/api_catalog";
import { API_PATHS, buildServer } from "./app";
import type { AppStore, Family } from "./calls/family";
import { loadSettings } from "./settings";
import { startTestServer, type TestServer } from "./testing";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    extraCalls: {
      "api/test.throws": {
        auth: false,
        handle: () => {
          throw new Error("disk on fire AccessToken=secret");
        },
      },
    },
  });
});
afterAll(() => server.close());

describe("route table", () => {
  it("lists the 112 catalog calls with unique paths", () => {
    expect(CATALOG).toHaveLength(112);
    expect(new Set(CATALOG.map((entry) => entry.path)).size).toBe(112);
    expect(CATALOG.find((entry) => entry.name === "codeLogin")?.path).toBe("api/login");
    expect(CATALOG.find((entry) => entry.name === "addComment")?.method).toBe("GET");
  });

  it("answers every catalog path with an envelope on GET and POST", async () => {
    for (const entry of CATALOG) {
      for (const method of ["GET", "POST"] as const) {
        const response = await server.app.inject({ method, url: `/${entry.path}` });
        expect(response.statusCode, `${method} ${entry.path}`).toBe(200);
        const body = response.json();
        expect(body, `${method} ${entry.path}`).toHaveProperty("code");
        expect(typeof body.msg).toBe("string");
      }
    }
  });

  it("answers a path without a handler with 暂未开放", async () => {
    // Which calls still lack a handler changes as families land; each of them answers alike.
    for (const path of API_PATHS) {
      const body = await server.call(path);
      if (body.msg === "暂未开放") expect(body).toEqual({ code: 0, msg: "暂未开放", data: null });
    }
  });

  it("reads fields from a query, a JSON body, a form body and an empty POST", async () => {
    const viaQuery = await server.get("api/cms.article/read", { id: 1 });
    expect(viaQuery.code).toBe(1);
    const viaJson = await server.call("api/cms.article/read", { id: 1 });
    expect(viaJson).toEqual(viaQuery);
    const viaForm = await server.app.inject({
      method: "POST",
      url: "/api/cms.article/read",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "id=1",
    });
    expect(viaForm.json()).toEqual(viaQuery);
    const empty = await server.app.inject({
      method: "POST",
      url: "/api/bannerList",
      headers: { "content-type": "application/json" },
      payload: "",
    });
    expect(empty.json().code).toBe(1);
  });

  it("turns broken bodies, unknown API paths and thrown errors into JSON envelopes", async () => {
    const broken = await server.app.inject({
      method: "POST",
      url: "/api/bannerList",
      headers: { "content-type": "application/json" },
      payload: "{not json",
    });
    expect(broken.statusCode).toBe(200);
    expect(broken.json().code).toBe(0);
    const unknown = await server.app.inject({ method: "GET", url: "/api/nothing/here" });
    expect(unknown.headers["content-type"]).toContain("application/json");
    expect(unknown.json().code).toBe(0);
    const thrown = await server.app.inject({ method: "POST", url: "/api/test.throws" });
    expect(thrown.statusCode).toBe(200);
    expect(thrown.json()).toEqual({ code: 0, msg: "服务器错误", data: null });
  });
});

describe("sessions", () => {
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["garbage", "not-a-token"],
    ["well-formed but unknown", "A".repeat(43)],
  ])("refuses a %s token on a signed-in call with 800", async (_label, token) => {
    const body = await server.call("api/userInfo", {}, token);
    expect(body).toEqual({ code: 800, msg: "登录已失效，请重新登录", data: null });
  });

  it("accepts a fresh token and refuses it once it has expired", async () => {
    const token = await server.signIn("13800000001");
    expect((await server.call("api/userInfo", {}, token)).code).toBe(1);
    server.clock.advance(server.settings.sessionDays * 24 * 3600 * 1000 + 1);
    expect((await server.call("api/userInfo", {}, token)).code).toBe(800);
  });

  it("stores only a hash of the token", async () => {
    const token = await server.signIn("13800000002");
    const rows = await server.store.db.selectFrom("sessions").select("token_hash").execute();
    expect(rows.some((row) => row.token_hash === token)).toBe(false);
    expect(Buffer.from(token, "base64url")).toHaveLength(32);
  });
});

describe("version check", () => {
  it("answers the latest version from the settings without a session", async () => {
    const body = await server.call("api/userVersionInfo", {
      version: 130,
      versionName: "1.3.0",
      setupPage: true,
    });
    expect(body.code).toBe(1);
    expect(body.data).toMatchObject({ version_code: 130, version_number: "1.3.0" });
    expect(body.data).toHaveProperty("version_url");
    expect(body.data).toHaveProperty("version_intro");
  });

  it("follows LATEST_VERSION_* settings", async () => {
    const other = await startTestServer({
      env: { LATEST_VERSION_CODE: "131", LATEST_VERSION_NAME: "1.3.1", LATEST_VERSION_URL: "http://x/a.apk" },
    });
    try {
      const body = await other.call("api/userVersionInfo", { version: 130 });
      expect(body.data).toMatchObject({
        version_code: 131,
        version_number: "1.3.1",
        version_url: "http://x/a.apk",
      });
    } finally {
      await other.close();
    }
  });
});

describe("the engine", () => {
  it("refuses to start on PostgreSQL while a family still runs on SQLite only, naming it", async () => {
    const settings = loadSettings({ DATA_DIR: server.settings.dataDir });
    const store = { engine: "postgres", sqlite: null } as unknown as AppStore;
    const sqliteOnly: Family = { name: "orchard", calls: {} };
    await expect(buildServer(settings, { store, families: [sqliteOnly] })).rejects.toThrow(
      /DATABASE_URL is set, but these families still run on SQLite only: orchard/,
    );
  });
});
