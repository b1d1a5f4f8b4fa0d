import type { AppOpenResult, DeviceInfo } from "../../src/platform";
import { Button } from "../ui/forms";
import { Popup } from "../ui/overlay";
import { show_layer } from "./layers";
import { request_render } from "./render";
import { post_json, sandbox_url } from "./sandbox";

export const ALIPAY_PACKAGE = "com.eg.android.AlipayGphone";
/** Set to "1" in localStorage and the browser behaves as a phone without Alipay. */
export const NO_ALIPAY_SWITCH = "qelvo-web:sandbox-no-alipay";
/** Fired on window when an app the user was sent to hands control back (the shell runs its foreground steps). */
export const APP_RETURN_EVENT = "qelvo:app-return";

/** The authorisation page's URL inside an Alipay start-app link, or null. */
export function alipay_inner_url(link: string): string | null {
  const query = link.indexOf("?");
  if (!link.startsWith("alipays://") || query < 0) return null;
  return new URLSearchParams(link.slice(query + 1)).get("url");
}

/**
 * Comes back to the app the way a phone does after another app opened the app's
 * deep link: the link becomes the launch arguments, then the foreground steps run.
 */
export function return_with_link(link: string): void {
  const search = `?launch=${encodeURIComponent(link)}`;
  history.replaceState(history.state, "", location.pathname + search + location.hash);
  window.dispatchEvent(new Event(APP_RETURN_EVENT));
}

/** The sandbox's answer to "同意授权": the link that brings the code back to the app, or why not. */
interface GrantAnswer {
  ok: boolean;
  link: unknown;
  msg: unknown;
}

interface Sheet {
  busy: boolean;
  message: string;
}

/** The sandbox Alipay app: it shows the authorisation request and, on "同意授权", returns a code. */
function alipay_sheet(base_url: string, page_url: string): void {
  const state = (() => {
    try {
      return new URL(page_url).searchParams.get("state") ?? "";
    } catch {
      return "";
    }
  })();
  const sheet: Sheet = { busy: false, message: "" };
  let close = () => {};
  const grant = async () => {
    sheet.busy = true;
    sheet.message = "";
    request_render();
    try {
      const answer = await post_json<GrantAnswer>(sandbox_url(base_url, "sandbox/alipay/authorize"), {
        state,
      });
      if (answer.status === 200 && answer.data?.ok) {
        close();
        return_with_link(String(answer.data.link));
        return;
      }
      sheet.message = String(answer.data?.msg ?? "授权失败");
    } catch {
      sheet.message = "网络异常";
    }
    sheet.busy = false;
    request_render();
  };
  close = show_layer(() => (
    <Popup open title="支付宝授权（沙箱）" closeButton onClose={() => close()}>
      <div class="q-oauth">
        <p>Qelvo 申请获取你的支付宝账户信息，用于佣金提现。</p>
        <Button block disabled={sheet.busy} onClick={grant}>
          同意授权
        </Button>
        {sheet.message && (
          <p role="alert" style={{ color: "var(--q-red)" }}>
            {sheet.message}
          </p>
        )}
      </div>
    </Popup>
  ));
  request_render();
}

/** The browser plays an Android phone whose only other app is the sandbox Alipay. */
export function create_device(base_url: string): DeviceInfo {
  return {
    platform_name: "web",
    os_name: "Android",
    async open_app(package_name, url): Promise<AppOpenResult> {
      if (package_name !== ALIPAY_PACKAGE || localStorage.getItem(NO_ALIPAY_SWITCH) === "1") return "missing";
      const page = alipay_inner_url(url);
      if (!page) return "missing";
      alipay_sheet(base_url, page);
      return "opened";
    },
  } satisfies DeviceInfo;
}
