/*
 * Offers a new version in a dialog, downloads it with progress and hands the result to an
 * installer. A check passes the current version and an offer callback to the registered hook,
 * which decides whether to call it. Each offer keeps one state object that changes in place, so
 * every change must be followed by `request_render` for the dialog to show it.
 */
import type {
  AppSettings,
  AppUpdater,
  CurrentVersion,
  FileTransfer,
  PackageInstaller,
  UpdateRecord,
  VersionHook,
} from "../../src/platform";
import { ProgressLine } from "../ui/display";
import { Dialog } from "../ui/overlay";
import { held_file } from "./blobs";
import { show_layer } from "./layers";
import { entering, request_render } from "./render";

/** The accent's darker shade: it carries text here ("立即更新", white on the head). */
export const UPDATE_ACCENT = "#AD5700";

/** Installs a downloaded package: a web bundle by loading the app anew, anything else by saving it. */
export function create_installer(
  files: FileTransfer,
  reload: () => void = () => location.reload(),
): PackageInstaller {
  return {
    async install(path) {
      const file = held_file(path);
      // A path with no held file counts as not web and goes to `save_file`. The prefix test
      // accepts a type with parameters, such as `text/html;charset=utf-8`; failing that the name
      // decides, so `app.HTM` counts too.
      const web = file ? file.blob.type.startsWith("text/html") || /\.html?$/i.test(file.name) : false;
      // The page is fetched anew from the app's own origin; nothing downloaded is run.
      if (web) reload();
      else await files.save_file(path);
    },
  } satisfies PackageInstaller;
}

/**
 * Resolves a relative address against the page, and returns null for text that does not parse or
 * has another scheme, such as `ftp:`; `start` then fails without downloading.
 */
function http_url(value: string | null | undefined): string | null {
  const text = String(value ?? "");
  try {
    const url = new URL(text, location.href);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

interface Offer {
  phase: "offer" | "downloading" | "failed";
  loaded: number;
  total: number;
}

export function create_updater(
  settings: AppSettings,
  files: FileTransfer,
  installer: PackageInstaller,
): AppUpdater {
  let hook: VersionHook | null = null;
  const current = (): CurrentVersion => ({ code: settings.version_code, name: settings.version_name });

  function offer(update: UpdateRecord): void {
    const state: Offer = { phase: "offer", loaded: 0, total: 0 };
    // `later` and `start` read this variable when they run, so they get the closer that
    // `show_layer` returns below; until then a call does nothing.
    let close = () => {};
    const later = () => {
      // The dialog's own close request lands here too; ignoring it during a download keeps the
      // progress in view.
      if (state.phase !== "downloading") close();
    };
    const start = async () => {
      const url = http_url(update.downloadUrl);
      if (!url) {
        state.phase = "failed";
        request_render();
        return;
      }
      state.phase = "downloading";
      request_render();
      try {
        const path = await files.download(url, (p) => {
          state.loaded = p.loaded;
          state.total = p.total;
          request_render();
        });
        close();
        await installer.install(path);
      } catch {
        state.phase = "failed";
        request_render();
      }
    };
    close = show_layer(() => {
      // The total starts at 0, and the guard avoids dividing by it: 300 of 1200 loaded gives 25.
      const percent = state.total > 0 ? (state.loaded / state.total) * 100 : 0;
      const actions =
        state.phase === "offer"
          ? [
              { text: "以后再说", onClick: later },
              { text: "立即更新", onClick: start, primary: true, color: UPDATE_ACCENT },
            ]
          : state.phase === "failed"
            ? [
                { text: "关闭", onClick: () => close() },
                { text: "重试", onClick: start, primary: true, color: UPDATE_ACCENT },
              ]
            : [];
      return (
        <Dialog open onClose={later} actions={actions} class="q-update">
          <div class="q-update-head" style={{ background: UPDATE_ACCENT, margin: "-12px -20px 12px" }}>
            <h2>发现新版本 {update.versionName ?? ""}</h2>
          </div>
          <p class="q-update-info">{update.versionInfo ?? ""}</p>
          {state.phase === "downloading" && (
            <div>
              <p>正在下载…</p>
              <ProgressLine percent={percent} label="下载进度" />
            </div>
          )}
          {state.phase === "failed" && <p role="alert">下载失败，请稍后重试</p>}
        </Dialog>
      );
    });
  }

  return {
    set_version_hook(fn) {
      hook = fn;
    },
    check(prompt) {
      // With no hook set a check does nothing. The wrapper makes a render follow whenever the hook
      // calls the offer, even long after this call.
      hook?.(current(), prompt, entering(offer));
    },
    current_version: current,
  } satisfies AppUpdater;
}
