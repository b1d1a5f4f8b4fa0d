/** A phone dialer. */
export interface Dialer {
  call(number: string): void;
}

/** Installing a downloaded app package. */
export interface PackageInstaller {
  install(path: string): Promise<void>;
}

/** The record `AppUpdater` works with (the answer of the version check plus its own fields). */
export interface UpdateRecord {
  versionCode: number | string | undefined;
  versionName: string | null | undefined;
  versionInfo: string | null | undefined;
  updateType: "solicit";
  downloadUrl: string | null | undefined;
  // The answer's own fields travel along as it gave them.
  version_code?: number | string;
  version_number?: string | null;
  version_intro?: string | null;
  version_url?: string | null;
}

export interface CurrentVersion {
  code: number;
  name: string;
}

/** Called by `AppUpdater` with the current version, the prompt flag and a continuation. */
export type VersionHook = (
  current: CurrentVersion,
  prompt: boolean,
  done: (update: UpdateRecord) => void,
) => void;

/** The update component: offers, downloads and installs a new version. */
export interface AppUpdater {
  set_version_hook(hook: VersionHook): void;
  check(prompt: boolean): void;
  current_version(): CurrentVersion;
}

/** The launch arguments of the app (the text of a deep link), or nothing. */
export interface LaunchArguments {
  read(): string | undefined;
  clear(): void;
}

export interface SplashScreen {
  close(): void;
}

/** How opening another app ended: it opened, or it is not installed. */
export type AppOpenResult = "opened" | "missing";

/** "ios", "android" or another name. */
export interface DeviceInfo {
  platform_name: string;
  /** The operating system's own name: "Android", "iOS" … */
  os_name: string;
  /** Opens `url` in the installed app `package_name` (Android), or reports it missing. */
  open_app(package_name: string, url: string): Promise<AppOpenResult>;
}
