export type OAuthProvider = "weixin" | "qq";

export interface AuthResult {
  openid: string;
  access_token: string;
}

export interface OAuthProfile {
  nickname: string;
  avatar_url: string;
}

export type OAuthOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Sign-in through WeChat or QQ, and opening another installed app by URL. */
export interface OAuthService {
  login(provider: OAuthProvider): Promise<OAuthOutcome<AuthResult>>;
  get_user_info(provider: OAuthProvider): Promise<OAuthOutcome<OAuthProfile>>;
  open_app_url(url: string): void;
}
