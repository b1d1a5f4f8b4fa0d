import type {
  AppUpdater,
  FileTransfer,
  OAuthService,
  PackageInstaller,
  PaymentService,
  Platform,
  ShareSheet,
  VersionHook,
} from "../../src/platform";
import { create_appearance } from "./appearance";
import { create_device } from "./apps";
import { create_attachments } from "./attachments";
import { create_clock } from "./clock";
import { create_dialer, create_launch, create_splash } from "./device";
import { create_feedback } from "./feedback";
import { create_http } from "./http";
import { create_images } from "./images";
import { show_toast } from "./layers";
import { create_location } from "./location";
import { create_push } from "./push";
import { settled } from "./render";
import { open_app_url } from "./sandbox";
import { web_settings } from "./settings";
import { create_storage } from "./storage";

/** Every method that answers later asks for a render once its answer is in. */
function rendering<T extends object>(service: T): T {
  // Copies own enumerable properties only, so a service must be a plain object; methods on a class
  // prototype would be lost.
  const wrapped: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(service)) {
    wrapped[name] =
      typeof value === "function"
        ? (...args: unknown[]) => {
            // Applied to the original service, so a wrapped method still works when passed around
            // on its own, as files.upload is below.
            const result = value.apply(service, args);
            // Only promises go through settled. A method that returns at once gets no render from
            // here.
            return result instanceof Promise ? settled(result) : result;
          }
        : value;
  }
  return wrapped as T;
}

/** One load of a module, shared by every use; a failed load is tried again at the next use. */
function on_demand<M>(load: () => Promise<M>): () => Promise<M> {
  // Holds the promise, not the module, so two calls made during the load share one import.
  let loading: Promise<M> | null = null;
  return () => {
    loading ??= load().catch((error) => {
      // Without this reset the rejected promise would be kept, and every later use would fail even
      // once the network is back.
      loading = null;
      throw error;
    });
    return loading;
  };
}

// The cashier, the share sheet, the update dialog and the WeChat and QQ sign-in
// are not needed to draw the first screens: their modules load when first used.
const payment_module = on_demand(() => import("./payment"));
const oauth_module = on_demand(() => import("./oauth"));
const share_module = on_demand(() => import("./share"));
const updater_module = on_demand(() => import("./updater"));
// Uploads and downloads start only from screens deeper in the app;
// a module that fails to load rejects like a request with no answer.
const files_module = on_demand(() => import("./files").then((m) => m.create_files()));

function lazy_files(): FileTransfer {
  return {
    upload: (req) => files_module().then((f) => f.upload(req)),
    download: (url, on_progress) => files_module().then((f) => f.download(url, on_progress)),
    save_file: (temp_path) => files_module().then((f) => f.save_file(temp_path)),
    open_document: (path) => files_module().then((f) => f.open_document(path)),
    fetch_file: (url, options) => files_module().then((f) => f.fetch_file(url, options)),
    download_to: (url, name) => files_module().then((f) => f.download_to(url, name)),
    open_file: (path) => files_module().then((f) => f.open_file(path)),
    clear_download(path) {
      // The caller gets nothing to wait for: the release happens some time after this returns.
      void files_module().then((f) => f.clear_download(path));
    },
    download_to_shared: (url, folder, on_progress) =>
      files_module().then((f) => f.download_to_shared(url, folder, on_progress)),
  };
}

function lazy_payment(base_url: string): PaymentService {
  return {
    // The error handler is the second argument of then, so it catches a failed import only. A
    // rejection from pay itself still reaches the caller.
    pay: (request) =>
      payment_module().then(
        (m) => m.create_payment(base_url).pay(request),
        (error) => {
          show_toast("网络异常");
          return { ok: false, error };
        },
      ),
  };
}

/** One sign-in service once loaded: it keeps each provider's grant from login to profile. */
function lazy_oauth(base_url: string): OAuthService {
  let service: OAuthService | undefined;
  // The ??= keeps the first service. A new one for each call would lose the grant that
  // get_user_info needs after login.
  const loaded = () => oauth_module().then((m) => (service ??= m.create_oauth(base_url)));
  // A failed load resolves to a result with ok false rather than rejecting, so callers handle it
  // like a refused sign-in.
  const unreachable = (what: string) => ({ ok: false as const, error: { errMsg: `${what}:fail 网络异常` } });
  return {
    login: (provider) =>
      loaded().then(
        (s) => s.login(provider),
        () => unreachable("login"),
      ),
    get_user_info: (provider) =>
      loaded().then(
        (s) => s.get_user_info(provider),
        () => unreachable("getUserInfo"),
      ),
    // Opened at once, within the tap that asked for it: a browser blocks a later window.
    open_app_url,
  };
}

function lazy_share(): ShareSheet {
  return {
    share: (request) =>
      share_module().then(
        (m) => m.create_share().share(request),
        () => show_toast("网络异常"),
      ),
  };
}

function lazy_installer(files: Platform["files"]): PackageInstaller {
  return { install: (path) => updater_module().then((m) => m.create_installer(files).install(path)) };
}

function lazy_updater(
  settings: Platform["settings"],
  files: Platform["files"],
  installer: PackageInstaller,
): AppUpdater {
  // A hook may be set before the updater exists. It is kept here and handed over by check; once
  // the updater is loaded, set_version_hook also passes it on directly.
  let hook: VersionHook | null = null;
  let updater: AppUpdater | null = null;
  return {
    set_version_hook(fn) {
      hook = fn;
      updater?.set_version_hook(fn);
    },
    check(prompt) {
      updater_module().then(
        (m) => {
          // Created once and reused, so repeated checks work on the same updater.
          updater ??= m.create_updater(settings, files, installer);
          if (hook) updater.set_version_hook(hook);
          updater.check(prompt);
        },
        () => {
          // A check without prompt fails silently; the message appears only when prompt is true.
          if (prompt) show_toast("网络异常");
        },
      );
    },
    // Answered from the settings, so showing the version does not load the updater module.
    current_version: () => ({ code: settings.version_code, name: settings.version_name }),
  };
}

export function create_web_platform(): Platform {
  const settings = web_settings();
  const http = rendering(create_http());
  // Wrapped before it is shared, so uploads by attachments and downloads by the installer and
  // updater also ask for renders.
  const files = rendering(lazy_files());
  const installer = lazy_installer(files);
  return {
    settings,
    clock: create_clock(),
    storage: create_storage(),
    http,
    feedback: rendering(create_feedback()),
    files,
    attachments: rendering(create_attachments((name) => show_toast(`${name} 上传失败`), files.upload)),
    payment: rendering(lazy_payment(settings.base_url)),
    oauth: rendering(lazy_oauth(settings.base_url)),
    push: rendering(create_push()),
    share: rendering(lazy_share()),
    images: rendering(create_images()),
    location: rendering(
      create_location({
        http: create_http(),
        geocode_origin: settings.geocode_origin,
        geocode_key: settings.geocode_key,
      }),
    ),
    dialer: create_dialer(),
    installer,
    updater: lazy_updater(settings, files, installer),
    device: create_device(settings.base_url),
    launch: create_launch(),
    splash: create_splash(),
    appearance: create_appearance(),
  } satisfies Platform;
}
