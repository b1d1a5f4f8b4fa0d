// The demo's stand-in for the WeChat and QQ sign-in services. It runs on this server but
// only for loopback callers, and it is the only party that can vouch for an open id.
import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { clockOf } from "../calls/clock";
import type { ServerServices } from "../calls/types";
import { loopbackOnly } from "../loopback";
import type { ServerSettings } from "../settings";
import { sha256 } from "./sessions";
import type { OAuthProvider } from "./users";

export const OAUTH_TOKEN_LIFETIME_MS = 10 * 60 * 1000;
const PROVIDERS: readonly OAuthProvider[] = ["weixin", "qq"];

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

function newOpenid(provider: OAuthProvider): string {
  const prefix = provider === "weixin" ? "o" : "Q";
  return prefix + randomBytes(14).toString("base64url");
}

/** Creates (or, given an existing open id, reuses) a demo identity and grants a fresh token. */
export function authorize(
  db: Database.Database,
  provider: OAuthProvider,
  request: { nickname?: string; avatar?: string; identity?: string },
  now: number,
): IssuedGrant | null {
  let identity: IdentityRow | undefined;
  if (request.identity) {
    identity = db
      .prepare("SELECT * FROM oauth_identities WHERE provider = ? AND openid = ?")
      .get(provider, request.identity) as IdentityRow | undefined;
    if (!identity) return null;
  } else {
    const nickname =
      (request.nickname ?? "").trim().slice(0, 30) || (provider === "weixin" ? "微信用户" : "QQ用户");
    const avatar = (request.avatar ?? "").trim();
    identity = {
      provider,
      openid: newOpenid(provider),
      nickname,
      avatar_url: /^https?:\/\//.test(avatar) ? avatar : "",
    };
    db.prepare(
      "INSERT INTO oauth_identities (provider, openid, nickname, avatar_url, created_at) VALUES (?, ?, ?, ?, ?)",
    ).run(provider, identity.openid, identity.nickname, identity.avatar_url, now);
  }
  const token = randomBytes(24).toString("base64url");
  db.prepare("DELETE FROM oauth_tokens WHERE expires_at <= ?").run(now);
  db.prepare("INSERT INTO oauth_tokens (token_hash, provider, openid, expires_at) VALUES (?, ?, ?, ?)").run(
    sha256(token),
    provider,
    identity.openid,
    now + OAUTH_TOKEN_LIFETIME_MS,
  );
  return {
    openid: identity.openid,
    access_token: token,
    nickname: identity.nickname,
    avatar_url: identity.avatar_url,
  };
}

/** The profile behind a live token, or null. */
export function profileFor(
  db: Database.Database,
  provider: OAuthProvider,
  accessToken: string,
  now: number,
): IdentityRow | null {
  if (!accessToken) return null;
  const row = db
    .prepare(
      `SELECT i.* FROM oauth_tokens t JOIN oauth_identities i ON i.provider = t.provider AND i.openid = t.openid
       WHERE t.token_hash = ? AND t.provider = ? AND t.expires_at > ?`,
    )
    .get(sha256(accessToken), provider, now) as IdentityRow | undefined;
  return row ?? null;
}

/** Whether the provider vouches that this token was issued for this open id. */
export function vouches(
  db: Database.Database,
  provider: OAuthProvider,
  openid: string,
  accessToken: string,
  now: number,
): boolean {
  const profile = profileFor(db, provider, accessToken, now);
  return profile !== null && profile.openid === openid;
}

export function registerOAuthSandbox(
  app: FastifyInstance,
  deps: { db: Database.Database; settings: ServerSettings; services: ServerServices },
): void {
  const now = clockOf(deps.services);
  const local = {
    onRequest: loopbackOnly(deps.settings, () => ({ error: "sandbox is loopback-only" })),
  };
  const refuse = (request: FastifyRequest): string | null => {
    const { provider } = request.params as { provider: string };
    if (!isProvider(provider)) return "unknown provider";
    return null;
  };

  app.post<{ Params: { provider: string }; Body: { nickname?: string; avatar?: string; identity?: string } }>(
    "/sandbox/oauth/:provider/authorize",
    local,
    (request, reply) => {
      const refusal = refuse(request);
      if (refusal) return reply.code(403).send({ error: refusal });
      const body = request.body && typeof request.body === "object" ? request.body : {};
      const grant = authorize(
        deps.db,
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
    (request, reply) => {
      const refusal = refuse(request);
      if (refusal) return reply.code(403).send({ error: refusal });
      const rows = deps.db
        .prepare(
          "SELECT openid, nickname, avatar_url FROM oauth_identities WHERE provider = ? ORDER BY created_at DESC LIMIT 50",
        )
        .all(request.params.provider);
      return reply.send({ identities: rows });
    },
  );

  app.get<{ Params: { provider: string }; Querystring: { access_token?: string } }>(
    "/sandbox/oauth/:provider/userinfo",
    local,
    (request, reply) => {
      const refusal = refuse(request);
      if (refusal) return reply.code(403).send({ error: refusal });
      const profile = profileFor(
        deps.db,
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
