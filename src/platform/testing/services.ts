import type { Appearance } from "../appearance";
import type { AttachmentPicker, UploadedAttachment } from "../attachments";
import type { Clock } from "../clock";
import type {
  AppOpenResult,
  AppUpdater,
  CurrentVersion,
  DeviceInfo,
  Dialer,
  LaunchArguments,
  PackageInstaller,
  SplashScreen,
  UpdateRecord,
  VersionHook,
} from "../device";
import type {
  DownloadDone,
  DownloadProgress,
  FetchOptions,
  FileTransfer,
  PickedFile,
  UploadRequest,
  UploadResult,
} from "../files";
import type { ImagePicker, PrepareOptions } from "../images";
import type { LocationService, PositionOutcome } from "../location";
import type { AuthResult, OAuthOutcome, OAuthProfile, OAuthProvider, OAuthService } from "../oauth";
import type { PaymentService, PayResult } from "../payment";
import type { Disposer, LocalNotification, PushMessage, PushService } from "../push";
import type { ShareRequest, ShareSheet } from "../share";
import { after, VirtualClock } from "./clock";

function base_name(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export interface UploadScript {
  /** The envelope the server answers (sent as JSON text). */
  envelope?: unknown;
  /** The response text as it is, instead of an envelope. */
  text?: string;
  delay?: number;
  /** The upload cannot be delivered. */
  fail?: boolean;
  /**
   * Bytes sent, reported evenly over `delay` (the last as the answer
   * arrives); by default none. `total` is the file's bytes.
   */
  sent?: number[];
  total?: number;
}

export interface DownloadScript {
  path?: string;
  progress?: DownloadProgress[];
  /** Whole percents reported by `fetch_file`; by default the ones `progress` gives. */
  percents?: number[];
  /** HTTP status of a completed `fetch_file` or `download_to` (200 unless given). */
  status?: number;
  delay?: number;
  fail?: boolean;
}

/** A base name that stays in its folder: no separators, no "..", no control characters. */
function stays_in_folder(name: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return name !== "" && name !== "." && name !== ".." && !/[/\\\u0000-\u001f]/.test(name);
}

/**
 * File transfer scripted per local file path (uploads) and per URL
 * (downloads). An unscripted upload succeeds with the URL
 * "https://files.test/uploads/" followed by the file's name.
 */
export class FakeFileTransfer implements FileTransfer {
  readonly uploads: { request: UploadRequest; at: number }[] = [];
  /** File paths of uploads stopped before their answer, with the time. */
  readonly stopped_uploads: { file_path: string; at: number }[] = [];
  readonly downloads: { url: string; at: number }[] = [];
  readonly saved: string[] = [];
  readonly opened: string[] = [];
  readonly shared_downloads: { url: string; folder: string; at: number }[] = [];
  /** `fetch_file` and `download_to` calls, with the name asked for when one was. */
  readonly fetches: { url: string; name?: string; at: number }[] = [];
  /** URLs of `fetch_file` calls that were stopped before their answer. */
  readonly stopped: string[] = [];
  readonly opened_files: string[] = [];
  readonly cleared: string[] = [];
  private readonly upload_scripts = new Map<string, UploadScript>();
  private readonly download_scripts = new Map<string, DownloadScript>();

  constructor(private readonly clock: Clock) {}

  script_upload(file_path: string, script: UploadScript): this {
    this.upload_scripts.set(file_path, script);
    return this;
  }

  script_download(url: string, script: DownloadScript): this {
    this.download_scripts.set(url, script);
    return this;
  }

  upload(request: UploadRequest): Promise<UploadResult> {
    const { on_progress, stop, ...rest } = request;
    this.uploads.push({ request: { ...rest, fields: { ...rest.fields } }, at: this.clock.now() });
    const script = this.upload_scripts.get(request.file_path) ?? {};
    const delay = script.delay ?? 0;
    const sent = script.sent ?? [];
    const total = script.total ?? sent.at(-1) ?? 0;
    let over = false;
    const report = (loaded: number) => {
      if (!over) on_progress?.({ loaded, total });
    };
    const early = delay > 0 ? sent.slice(0, -1) : [];
    early.forEach((loaded, i) => {
      this.clock.set_timeout(() => report(loaded), Math.floor((delay * (i + 1)) / sent.length));
    });
    const run = after(this.clock, delay, () => {
      if (over) return { status: 0, text: "" };
      for (const loaded of sent.slice(early.length)) report(loaded);
      if (script.fail) throw new Error(`upload failed: ${request.file_path}`);
      const envelope = script.envelope ?? {
        code: 1,
        msg: "",
        data: `https://files.test/uploads/${base_name(request.file_path)}`,
      };
      return { status: 200, text: script.text ?? JSON.stringify(envelope) };
    });
    if (!stop) return run;
    return new Promise<UploadResult>((resolve, reject) => {
      const end = (settle: () => void) => {
        if (over) return;
        over = true;
        settle();
      };
      run.then(
        (result) => end(() => resolve(result)),
        (error) => end(() => reject(error)),
      );
      void stop.then(() =>
        end(() => {
          this.stopped_uploads.push({ file_path: request.file_path, at: this.clock.now() });
          reject(new Error(`upload stopped: ${request.file_path}`));
        }),
      );
    });
  }

  download(url: string, on_progress?: (p: DownloadProgress) => void): Promise<string> {
    this.downloads.push({ url, at: this.clock.now() });
    return this.run_download(url, `tmp/${base_name(url)}`, on_progress);
  }

  save_file(temp_path: string): Promise<string> {
    const path = `saved/${base_name(temp_path)}`;
    this.saved.push(temp_path);
    return Promise.resolve(path);
  }

  open_document(path: string): Promise<void> {
    this.opened.push(path);
    return Promise.resolve();
  }

  download_to_shared(
    url: string,
    folder: string,
    on_progress?: (p: DownloadProgress) => void,
  ): Promise<string> {
    this.shared_downloads.push({ url, folder, at: this.clock.now() });
    return this.run_download(url, `${folder}/${base_name(url)}`, on_progress);
  }

  fetch_file(url: string, options: FetchOptions = {}): Promise<DownloadDone> {
    const { name, on_percent, stop } = options;
    this.fetches.push(
      name === undefined ? { url, at: this.clock.now() } : { url, name, at: this.clock.now() },
    );
    let over = false;
    const run = this.run_fetch(url, `tmp/${name ?? base_name(url)}`, (p) => {
      if (!over) on_percent?.(p);
    });
    if (!stop) return run;
    return new Promise<DownloadDone>((resolve, reject) => {
      const end = (settle: () => void) => {
        if (over) return;
        over = true;
        settle();
      };
      run.then(
        (done) => end(() => resolve(done)),
        (error) => end(() => reject(error)),
      );
      void stop.then(() =>
        end(() => {
          this.stopped.push(url);
          reject(new Error(`download stopped: ${url}`));
        }),
      );
    });
  }

  download_to(url: string, name: string): Promise<DownloadDone> {
    this.fetches.push({ url, name, at: this.clock.now() });
    if (!stays_in_folder(name)) return Promise.reject(new Error(`name leaves the folder: ${name}`));
    return this.run_fetch(url, `Qelvo附件/${name}`);
  }

  open_file(path: string): Promise<void> {
    this.opened_files.push(path);
    return Promise.resolve();
  }

  clear_download(path: string): void {
    this.cleared.push(path);
  }

  /** Percents are reported evenly over the scripted delay, the last one as the answer arrives. */
  private run_fetch(
    url: string,
    path: string,
    on_percent?: (percent: number) => void,
  ): Promise<DownloadDone> {
    const script = this.download_scripts.get(url) ?? {};
    const percents =
      script.percents ??
      (script.progress ?? []).filter((p) => p.total > 0).map((p) => Math.floor((p.loaded * 100) / p.total));
    const delay = script.delay ?? 0;
    const early = delay > 0 ? percents.slice(0, -1) : [];
    early.forEach((p, i) => {
      this.clock.set_timeout(() => on_percent?.(p), Math.floor((delay * (i + 1)) / percents.length));
    });
    return after(this.clock, delay, () => {
      for (const p of percents.slice(early.length)) on_percent?.(p);
      if (script.fail) throw new Error(`download failed: ${url}`);
      return { status: script.status ?? 200, path: script.path ?? path };
    });
  }

  private run_download(
    url: string,
    path: string,
    on_progress?: (p: DownloadProgress) => void,
  ): Promise<string> {
    const script = this.download_scripts.get(url) ?? {};
    return after(this.clock, script.delay ?? 0, () => {
      for (const p of script.progress ?? []) on_progress?.(p);
      if (script.fail) throw new Error(`download failed: ${url}`);
      return script.path ?? path;
    });
  }
}

/** Payment with a scripted result (success unless told otherwise). */
export class FakePayment implements PaymentService {
  readonly requests: { provider: "alipay"; order_info: string }[] = [];
  result: PayResult = { ok: true };
  delay = 0;

  constructor(private readonly clock: Clock) {}

  pay(request: { provider: "alipay"; order_info: string }): Promise<PayResult> {
    this.requests.push({ ...request });
    const result = this.result;
    return after(this.clock, this.delay, () => result);
  }
}

/** WeChat/QQ sign-in with scripted outcomes per provider. */
export class FakeOAuth implements OAuthService {
  readonly logins: OAuthProvider[] = [];
  readonly profile_requests: OAuthProvider[] = [];
  readonly opened_urls: string[] = [];
  login_result: Record<OAuthProvider, OAuthOutcome<AuthResult>> = {
    weixin: { ok: true, value: { openid: "openid-weixin", access_token: "access-weixin" } },
    qq: { ok: true, value: { openid: "openid-qq", access_token: "access-qq" } },
  };
  profile_result: Record<OAuthProvider, OAuthOutcome<OAuthProfile>> = {
    weixin: { ok: true, value: { nickname: "微信用户", avatar_url: "https://img.test/weixin.png" } },
    qq: { ok: true, value: { nickname: "QQ用户", avatar_url: "https://img.test/qq.png" } },
  };
  delay = 0;

  constructor(private readonly clock: Clock) {}

  login(provider: OAuthProvider): Promise<OAuthOutcome<AuthResult>> {
    this.logins.push(provider);
    const result = this.login_result[provider];
    return after(this.clock, this.delay, () => result);
  }

  get_user_info(provider: OAuthProvider): Promise<OAuthOutcome<OAuthProfile>> {
    this.profile_requests.push(provider);
    const result = this.profile_result[provider];
    return after(this.clock, this.delay, () => result);
  }

  open_app_url(url: string): void {
    this.opened_urls.push(url);
  }
}

/** Push with drivers for received messages and taps; a null client id makes `get_client_id` fail. */
export class FakePush implements PushService {
  readonly locals: LocalNotification[] = [];
  client_id: string | null = "client-id-test";
  client_id_requests = 0;
  private readonly receivers = new Set<(m: PushMessage) => void>();
  private readonly tappers = new Set<(m: PushMessage) => void>();

  on_receive(handler: (message: PushMessage) => void): Disposer {
    this.receivers.add(handler);
    return () => this.receivers.delete(handler);
  }

  on_click(handler: (message: PushMessage) => void): Disposer {
    this.tappers.add(handler);
    return () => this.tappers.delete(handler);
  }

  create_local(notification: LocalNotification): void {
    this.locals.push({ ...notification });
  }

  get_client_id(): Promise<string> {
    this.client_id_requests++;
    const id = this.client_id;
    return id === null ? Promise.reject(new Error("no client id")) : Promise.resolve(id);
  }

  /** A push message arrives while the app runs. */
  receive(message: PushMessage): void {
    for (const handler of [...this.receivers]) handler(message);
  }

  /** The user taps a notification. */
  click(message: PushMessage = {}): void {
    for (const handler of [...this.tappers]) handler(message);
  }

  get subscriber_count(): number {
    return this.receivers.size + this.tappers.size;
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: ShareRequest[] = [];

  share(request: ShareRequest): Promise<void> {
    this.shared.push(request);
    return Promise.resolve();
  }
}

/** A picture's stand-in preparation: what `prepare` gives for a path, and how long it takes. */
export interface PrepareScript {
  /** The file to send instead of the picked one (its path defaults to "<path>@prepared"). */
  result?: Partial<PickedFile>;
  delay?: number;
}

/**
 * Image picking with queued picks (none when nothing is queued) and recorded
 * previews. `prepare` gives the picked file as it is unless a script for its
 * path says what the scaled copy is; every call is recorded.
 */
export class FakeImagePicker implements ImagePicker {
  readonly chosen: { count: number }[] = [];
  readonly previews: { urls: string[]; current: number }[] = [];
  readonly prepared: { path: string; max_edge: number; at: number }[] = [];
  private readonly picks: PickedFile[][] = [];
  private readonly prepare_scripts = new Map<string, PrepareScript>();

  constructor(private readonly clock: Clock = new VirtualClock()) {}

  /** The files the next `choose` gives; paths may be given as text. */
  will_pick(...files: (PickedFile | string)[]): this {
    this.picks.push(files.map((f) => (typeof f === "string" ? { path: f } : f)));
    return this;
  }

  script_prepare(path: string, script: PrepareScript): this {
    this.prepare_scripts.set(path, script);
    return this;
  }

  choose(options: { count: number }): Promise<PickedFile[]> {
    this.chosen.push({ ...options });
    return Promise.resolve(this.picks.shift() ?? []);
  }

  prepare(file: PickedFile, options: PrepareOptions): Promise<PickedFile> {
    this.prepared.push({ path: file.path, max_edge: options.max_edge, at: this.clock.now() });
    const script = this.prepare_scripts.get(file.path);
    return after(this.clock, script?.delay ?? 0, () =>
      script?.result ? { ...file, path: `${file.path}@prepared`, ...script.result } : file,
    );
  }

  preview(urls: string[], current: number): void {
    this.previews.push({ urls: [...urls], current });
  }
}

/** Attachment picking with queued results (none when nothing is queued). */
export class FakeAttachments implements AttachmentPicker {
  readonly picks: { upload_url: string; fields: Record<string, string>; headers: Record<string, string> }[] =
    [];
  private readonly results: UploadedAttachment[][] = [];
  private readonly choices: PickedFile[][] = [];
  chooses = 0;

  /** The files the next `choose` gives; paths may be given as text (the name is the path's last part). */
  will_choose(...files: (PickedFile | string)[]): this {
    this.choices.push(files.map((f) => (typeof f === "string" ? { path: f, name: base_name(f) } : f)));
    return this;
  }

  choose(): Promise<PickedFile[]> {
    this.chooses++;
    return Promise.resolve(this.choices.shift() ?? []);
  }

  will_pick(...files: UploadedAttachment[]): this {
    this.results.push(files);
    return this;
  }

  pick(options: {
    upload_url: string;
    fields: Record<string, string>;
    headers: Record<string, string>;
  }): Promise<UploadedAttachment[]> {
    this.picks.push(options);
    return Promise.resolve(this.results.shift() ?? []);
  }
}

/** Location with a scripted outcome; the default is a position in Hangzhou. */
export class FakeLocation implements LocationService {
  readonly requests: { type: "gcj02"; geocode: boolean }[] = [];
  outcome: PositionOutcome = {
    ok: true,
    position: { longitude: 120.15, latitude: 30.28, address: { province: "浙江省", city: "杭州市" } },
  };
  delay = 0;

  constructor(private readonly clock: Clock) {}

  get_position(options: { type: "gcj02"; geocode: boolean }): Promise<PositionOutcome> {
    this.requests.push({ ...options });
    const outcome = this.outcome;
    return after(this.clock, this.delay, () => outcome);
  }
}

export class FakeDialer implements Dialer {
  readonly calls: string[] = [];

  call(number: string): void {
    this.calls.push(number);
  }
}

export class FakeInstaller implements PackageInstaller {
  readonly installs: string[] = [];

  install(path: string): Promise<void> {
    this.installs.push(path);
    return Promise.resolve();
  }
}

/** The update component: `check` runs the app's version hook; offers are recorded. */
export class FakeUpdater implements AppUpdater {
  hook: VersionHook | null = null;
  readonly checks: boolean[] = [];
  readonly offers: UpdateRecord[] = [];

  constructor(private readonly version: CurrentVersion) {}

  set_version_hook(hook: VersionHook): void {
    this.hook = hook;
  }

  check(prompt: boolean): void {
    this.checks.push(prompt);
    this.hook?.(this.current_version(), prompt, (update) => this.offers.push(update));
  }

  current_version(): CurrentVersion {
    return { ...this.version };
  }
}

export class FakeLaunch implements LaunchArguments {
  clears = 0;

  constructor(public value: string | undefined = undefined) {}

  read(): string | undefined {
    return this.value;
  }

  clear(): void {
    this.value = undefined;
    this.clears++;
  }
}

export class FakeSplash implements SplashScreen {
  /** Clock time of the first close, null while it shows. */
  closed_at: number | null = null;
  close_count = 0;

  constructor(private readonly clock: Clock) {}

  close(): void {
    if (this.closed_at === null) this.closed_at = this.clock.now();
    this.close_count++;
  }
}

export class FakeDevice implements DeviceInfo {
  /** Apps opened, in order. */
  readonly opened_apps: { package_name: string; url: string }[] = [];
  /** Packages that are not installed. */
  readonly missing = new Set<string>();

  constructor(
    public platform_name = "android",
    public os_name = platform_name === "ios" ? "iOS" : "Android",
  ) {}

  open_app(package_name: string, url: string): Promise<AppOpenResult> {
    if (this.missing.has(package_name)) return Promise.resolve("missing");
    this.opened_apps.push({ package_name, url });
    return Promise.resolve("opened");
  }
}

/** Care mode kept in memory; `changes` lists every switch. */
export class FakeAppearance implements Appearance {
  readonly changes: boolean[] = [];
  private on = false;

  care_mode(): boolean {
    return this.on;
  }

  set_care_mode(on: boolean): void {
    this.on = on;
    this.changes.push(on);
  }
}
