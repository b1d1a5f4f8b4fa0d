import type { Dialer, LaunchArguments, SplashScreen } from "../../src/platform";

/** The dial link of a number; only the characters a phone number has, so the link stays a tel: link. */
export function tel_href(number: string): string | null {
  const digits = String(number ?? "").replace(/[^0-9+*#,;]/g, "");
  return digits ? `tel:${digits}` : null;
}

export function create_dialer(): Dialer {
  return {
    call(number) {
      const href = tel_href(number);
      if (!href) return;
      const a = document.createElement("a");
      a.href = href;
      a.click();
    },
  } satisfies Dialer;
}

export const LAUNCH_PARAM = "launch";

/** The link text after "launch=", percent-decoded; it may hold "&" and "=" of its own. */
export function launch_text(search: string): string | undefined {
  const query = search.startsWith("?") ? search.slice(1) : search;
  const at = query.startsWith(`${LAUNCH_PARAM}=`) ? 0 : query.indexOf(`&${LAUNCH_PARAM}=`);
  if (at < 0) return undefined;
  const raw = query.slice(at === 0 ? LAUNCH_PARAM.length + 1 : at + LAUNCH_PARAM.length + 2);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The search part without the launch link (everything from "launch=" on belongs to it). */
export function search_without_launch(search: string): string {
  const query = search.startsWith("?") ? search.slice(1) : search;
  if (query.startsWith(`${LAUNCH_PARAM}=`)) return "";
  const at = query.indexOf(`&${LAUNCH_PARAM}=`);
  return at < 0 ? search : `?${query.slice(0, at)}`;
}

export function create_launch(): LaunchArguments {
  return {
    read: () => launch_text(location.search) || undefined,
    clear() {
      const search = search_without_launch(location.search);
      history.replaceState(history.state, "", location.pathname + search + location.hash);
    },
  } satisfies LaunchArguments;
}

export function create_splash(): SplashScreen {
  return {
    close() {
      const el = document.getElementById("splash");
      if (!el) return;
      el.classList.add("q-gone");
      setTimeout(() => el.remove(), 250);
    },
  } satisfies SplashScreen;
}
