// The demo's stand-in for the WeChat and QQ sign-in services. It runs on this server but
// only for loopback callers, and it is the only party that can vouch for an open id.
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { clockOf } from "../calls/clock";
import type { RouteDeps } from "../calls/family";
import { loopbackOnly } from "../loopback";
import { sha256 } from "./sessions";
import type { Db, OAuthProvider } from "./users";

/**
 * Issues and checks sign-in tokens for demo identities, and exposes this over sandbox routes.
 * `authorize` finds or creates a row in `oauth_identities`, then stores the hash of a new token in
 * `oauth_tokens` and returns the plain token once. `profileFor` goes the other way, from a
 * presented token to the identity behind it, and both the userinfo route and `vouches` rest on it.
 * Reading a profile does not spend the token, so it works repeatedly until it expires.
 */
export const OAUTH_TOKEN_LIFETIME_MS = 10 * 60 * 1000;
const PROVIDERS: readonly OAuthProvider[] = ["weixin", "qq"];

/**
 * Narrows a plain string to the provider type; the match is exact and case-sensitive, so "QQ" is
 * refused.
 */
export const isProvider = (name: string): name is OAuthProvider =>
  (PROVIDERS as readonly string[]).includes(name);

interface IdentityRow {
  provider: string;
  openid: string;
  nickname: string;
  avatar_url: string;
}

export interface IssuedGrant {
  openid: string;
  access_token: string;
  nickname: string;
  avatar_url: string;
}

/**
 * The 14 random bytes become 19 base64url characters, so an open id is 20 characters long with its
 * prefix.
 */
function newOpenid(provider: OAuthProvider): string {
  const prefix = provider === "weixin" ? "o" : "Q";
  return prefix + randomBytes(14).toString("base64url");
}

/** Creates (or, given an existing open id, reuses) a demo identity and grants a fresh token. */
export async function authorize(
  db: Db,
  provider: OAuthProvider,
  request: { nickname?: string; avatar?: string; identity?: string },
  now: number,
): Promise<IssuedGrant | null> {
  let identity: IdentityRow | undefined;
  // An empty `identity` counts as absent and leads to a new identity, not to a failed lookup.
  if (request.identity) {
    identity = await db
      .selectFrom("oauth_identities")
      .select(["provider", "openid", "nickname", "avatar_url"])
      .where("provider", "=", provider)
      .where("openid", "=", request.identity)
      .executeTakeFirst();
    // An unknown open id ends here, before any token is written; the route turns the null into a
    // 404.
    if (!identity) return null;
  } else {
    // Trimming comes before the cut, so leading spaces do not use up the 30 characters, and a name
    // of spaces alone gets the provider's default.
    const nickname =
      (request.nickname ?? "").trim().slice(0, 30) || (provider === "weixin" ? "微信用户" : "QQ用户");
    const avatar = (request.avatar ?? "").trim();
    identity = {
      provider,
      openid: newOpenid(provider),
      nickname,
      avatar_url: /^https?:\/\//.test(avatar) ? avatar : "",
    };
    await db
      .insertInto("oauth_identities")
      .values({ ...identity, created_at: now })
      .execute();
  }
  const token = randomBytes(24).toString("base64url");
  // Expired tokens of both providers are cleared on each grant. The `<=` complements the `>` in
  // `profileFor`: a token issued at 1,000,000 expires at 1,600,000, works at 1,599,999, and is
  // refused and removable from 1,600,000 on.
  await db.deleteFrom("oauth_tokens").where("expires_at", "<=", now).execute();
  await db
    .insertInto("oauth_tokens")
    .values({
      token_hash: sha256(token),
      provider,
      openid: identity.openid,
      expires_at: now + OAUTH_TOKEN_LIFETIME_MS,
    })
    .execute();
  return {
    openid: identity.openid,
    access_token: token,
    nickname: identity.nickname,
    avatar_url: identity.avatar_url,
  };
}

/** The profile behind a live token, or null. */
export async function profileFor(
  db: Db,
  provider: OAuthProvider,
  accessToken: string,
  now: number,
): Promise<IdentityRow | null> {
  if (!accessToken) return null;
  // The join needs provider and open id together, since they identify a person only as a pair. The
  // filter on provider keeps a "weixin" token from signing anyone in through "qq".
  const row = await db
    .selectFrom("oauth_tokens as t")
    .innerJoin("oauth_identities as i", (join) =>
      join.onRef("i.provider", "=", "t.provider").onRef("i.openid", "=", "t.openid"),
    )
    .select(["i.provider", "i.openid", "i.nickname", "i.avatar_url"])
    .where("t.token_hash", "=", sha256(accessToken))
    .where("t.provider", "=", provider)
    .where("t.expires_at", ">", now)
    .executeTakeFirst();
  return row ?? null;
}

/** Whether the provider vouches that this token was issued for this open id. */
export async function vouches(
  db: Db,
  provider: OAuthProvider,
  openid: string,
  accessToken: string,
  now: number,
): Promise<boolean> {
  const profile = await profileFor(db, provider, accessToken, now);
  return profile !== null && profile.openid === openid;
}

export function registerOAuthSandbox(
  app: FastifyInstance,
  deps: Pick<RouteDeps, "store" | "settings" | "services">,
): void {
  const now = clockOf(deps.services);
  const local = {
    onRequest: loopbackOnly(deps.settings, () => ({ error: "sandbox is loopback-only" })),
  };
  // Answers the error text, or null to go on. Handlers must call it before they cast the path
  // parameter to `OAuthProvider`, because the route's type parameters check nothing at run time.
  const refuse = (request: FastifyRequest): string | null => {
    const { provider } = request.params as { provider: string };
    if (!isProvider(provider)) return "unknown provider";
    return null;
  };

  app.post<{ Params: { provider: string }; Body: { nickname?: string; avatar?: string; identity?: string } }>(
    "/sandbox/oauth/:provider/authorize",
    local,
    async (request, reply) => {
      const refusal = refuse(request);
      if (refusal) return reply.code(403).send({ error: refusal });
      // A missing or non-object body is treated as empty, and fields that are not strings are
      // dropped below, so `authorize` can call `trim` on what it gets.
      const body = request.body && typeof request.body === "object" ? request.body : {};
      const grant = await authorize(
        deps.store.db,
        request.params.provider as OAuthProvider,
        {
          nickname: typeof body.nickname === "string" ? body.nickname : undefined,
          avatar: typeof body.avatar === "string" ? body.avatar : undefined,
          identity: typeof body.identity === "string" ? body.identity : undefined,
        },
        now(),
      );
      if (!grant) return reply.code(404).send({ error: "unknown identity" });
      return reply.send(grant);
    },
  );

  app.get<{ Params: { provider: string } }>(
    "/sandbox/oauth/:provider/identities",
    local,
    async (request, reply) => {
      const refusal = refuse(request);
      if (refusal) return reply.code(403).send({ error: refusal });
      // Newest first; the open id breaks ties between identities created in the same millisecond,
      // which keeps the order stable.
      const rows = await deps.store.db
        .selectFrom("oauth_identities")
        .select(["openid", "nickname", "avatar_url"])
        .where("provider", "=", request.params.provider)
        .orderBy("created_at", "desc")
        .orderBy("openid")
        .limit(50)
        .execute();
      return reply.send({ identities: rows });
    },
  );

  app.get<{ Params: { provider: string }; Querystring: { access_token?: string } }>(
    "/sandbox/oauth/:provider/userinfo",
    local,
    async (request, reply) => {
      const refusal = refuse(request);
      if (refusal) return reply.code(403).send({ error: refusal });
      // A missing token becomes an empty string, for which `profileFor` answers null without a
      // query, and the caller gets a 401.
      const profile = await profileFor(
        deps.store.db,
        request.params.provider as OAuthProvider,
        String(request.query.access_token ?? ""),
        now(),
      );
      if (!profile) return reply.code(401).send({ error: "invalid access_token" });
      return reply.send({
        openid: profile.openid,
        nickname: profile.nickname,
        avatar_url: profile.avatar_url,
      });
    },
  );
}
