/*
 * Runs the sandbox sign-in as a sheet drawn in a platform layer and hands its result back as a
 * promise. The sheet's state is a plain object that the request callbacks and button handlers
 * change; the layer reads it afresh at each render, and `request_render` asks for one after an
 * answer arrives. A successful login stores its grant per provider, and the later profile query
 * depends on that grant, so login has to come first.
 */
import type { AuthResult, OAuthOutcome, OAuthProfile, OAuthProvider, OAuthService } from "../../src/platform";
import { Button, TextInput } from "../ui/forms";
import { Popup } from "../ui/overlay";
import { show_layer } from "./layers";
import { request_render } from "./render";
import { get_json, open_app_url, post_json, sandbox_url } from "./sandbox";

interface Identity {
  openid: string;
  nickname: string;
  avatar_url: string;
}

interface Grant extends Identity {
  access_token: string;
}

const NAMES: Record<OAuthProvider, string> = { weixin: "微信", qq: "QQ" };
const CANCELLED = { errMsg: "login:fail cancel" };
const AVATARS = ["avatar1", "avatar2", "avatar3", "avatar4"];

/** Avatars of new demo identities: pictures shipped with the app, as absolute URLs. */
export function avatar_urls(base_url: string): string[] {
  // `base_url` has to end with a slash: "/" gives "/static/image/avatar1.svg".
  return AVATARS.map((name) => `${base_url}static/image/${name}.svg`);
}

/**
 * `identities` is null until the list has been answered, and an empty list means there is nothing
 * to choose from; the sheet shows its loading text only for null. `creating` switches between the
 * list and the form for a new identity.
 */
interface SheetState {
  identities: Identity[] | null;
  error: string;
  creating: boolean;
  nickname: string;
  avatar: string;
  busy: boolean;
}

/**
 * The sandbox WeChat/QQ sign-in: the user picks a demo identity or makes a
 * new one; the sandbox grants an access token the backend can check.
 */
export function create_oauth(base_url: string): OAuthService {
  // The latest grant of each provider, kept in memory for the life of this service; a new login
  // with the same provider replaces it.
  const last = new Map<OAuthProvider, Grant>();
  const path = (provider: OAuthProvider, what: string) =>
    sandbox_url(base_url, `sandbox/oauth/${provider}/${what}`);

  function login(provider: OAuthProvider): Promise<OAuthOutcome<AuthResult>> {
    return new Promise((resolve) => {
      const avatars = avatar_urls(base_url);
      const sheet: SheetState = {
        identities: null,
        error: "",
        creating: false,
        nickname: "",
        avatar: avatars[0],
        busy: false,
      };
      // Replaced once the layer exists. `finish` reads the variable when it is called, so it gets
      // the real function.
      let close = () => {};
      // Takes the sheet down before the caller hears the outcome. The promise settles once, so a
      // second call cannot change what the caller was told.
      const finish = (outcome: OAuthOutcome<AuthResult>) => {
        close();
        resolve(outcome);
        request_render();
      };
      // Serves both ways in: `{ identity }` for a listed account, `{ nickname, avatar }` for a new
      // one. `busy` disables the buttons that would send a second request; it is reset only after
      // a failure, since success removes the sheet.
      const authorize = async (body: Record<string, string>) => {
        sheet.busy = true;
        sheet.error = "";
        request_render();
        try {
          const answer = await post_json<Grant>(path(provider, "authorize"), body);
          // An answer without an `openid` counts as a refusal even with status 200. The grant is
          // stored before `finish`, so a caller may ask for the profile as soon as login resolves.
          if (answer.status === 200 && answer.data?.openid) {
            const grant = answer.data as Grant;
            last.set(provider, grant);
            finish({ ok: true, value: { openid: grant.openid, access_token: grant.access_token } });
            return;
          }
          sheet.error = "授权失败，请重试";
        } catch {
          sheet.error = "网络异常";
        }
        sheet.busy = false;
        request_render();
      };
      // The request starts before the sheet is drawn, but its callbacks run only after this
      // function has returned, when `close` is already set.
      get_json<{ identities: Identity[] }>(path(provider, "identities")).then(
        (answer) => {
          sheet.identities = Array.isArray(answer.data?.identities) ? answer.data.identities : [];
          // With no account to pick, the sheet goes straight to the form.
          if (sheet.identities!.length === 0) sheet.creating = true;
          request_render();
        },
        () => {
          // An empty list instead of null ends the loading text; the error then shows together
          // with the button for a new account.
          sheet.identities = [];
          sheet.error = "网络异常";
          request_render();
        },
      );
      close = show_layer(() => (
        <Popup
          open
          title={`${NAMES[provider]}授权登录（沙箱）`}
          closeButton
          onClose={() => finish({ ok: false, error: CANCELLED })}
        >
          <div class="q-oauth">
            {sheet.identities === null && <p>正在读取账号…</p>}
            {sheet.identities && !sheet.creating && (
              <>
                <p>选择一个{NAMES[provider]}账号：</p>
                {sheet.identities.map((id) => (
                  <button
                    key={id.openid}
                    type="button"
                    class="q-oauth-id"
                    disabled={sheet.busy}
                    onClick={() => authorize({ identity: id.openid })}
                  >
                    <img src={id.avatar_url || avatars[0]} alt="" />
                    <span>{id.nickname}</span>
                  </button>
                ))}
                <Button
                  variant="plain"
                  block
                  onClick={() => {
                    // The nickname and the picked avatar live in `sheet`, so they survive going to
                    // the list and back.
                    sheet.creating = true;
                  }}
                >
                  使用新账号
                </Button>
              </>
            )}
            {sheet.identities && sheet.creating && (
              <>
                <TextInput
                  label="昵称"
                  value={sheet.nickname}
                  placeholder={`${NAMES[provider]}用户`}
                  maxLength={30}
                  onInput={(v) => {
                    sheet.nickname = v;
                  }}
                />
                <fieldset class="q-avatar-pick">
                  <legend class="q-sr-only">头像</legend>
                  {avatars.map((url, i) => (
                    <button
                      key={url}
                      type="button"
                      aria-label={`头像${i + 1}`}
                      aria-pressed={sheet.avatar === url}
                      onClick={() => {
                        sheet.avatar = url;
                      }}
                    >
                      <img src={url} alt="" />
                    </button>
                  ))}
                </fieldset>
                <Button
                  block
                  disabled={sheet.busy}
                  onClick={() => authorize({ nickname: sheet.nickname.trim(), avatar: sheet.avatar })}
                >
                  同意授权
                </Button>
                {sheet.identities.length > 0 && (
                  <Button
                    variant="text"
                    block
                    onClick={() => {
                      sheet.creating = false;
                    }}
                  >
                    选择已有账号
                  </Button>
                )}
              </>
            )}
            {sheet.error && (
              <p role="alert" style={{ color: "var(--q-red)" }}>
                {sheet.error}
              </p>
            )}
          </div>
        </Popup>
      ));
    });
  }

  async function get_user_info(provider: OAuthProvider): Promise<OAuthOutcome<OAuthProfile>> {
    // Without a login since this service was created there is no token to ask with, and no request
    // is made.
    const grant = last.get(provider);
    if (!grant) return { ok: false, error: { errMsg: "getUserInfo:fail not authorized" } };
    try {
      // The token is encoded because characters such as "+" or "&" would otherwise change the
      // meaning of the query.
      const answer = await get_json<{ nickname: unknown; avatar_url: unknown }>(
        `${path(provider, "userinfo")}?access_token=${encodeURIComponent(grant.access_token)}`,
      );
      // Missing fields become "" and other kinds are turned into text. Any other status falls
      // through to the stored profile, just as a thrown error does.
      if (answer.status === 200 && answer.data) {
        return {
          ok: true,
          value: {
            nickname: String(answer.data.nickname ?? ""),
            avatar_url: String(answer.data.avatar_url ?? ""),
          },
        };
      }
    } catch {
      // The profile granted with the token is the same one; use it when the sandbox cannot be asked.
    }
    return { ok: true, value: { nickname: grant.nickname, avatar_url: grant.avatar_url } };
  }

  return {
    login,
    get_user_info,
    open_app_url,
  } satisfies OAuthService;
}
