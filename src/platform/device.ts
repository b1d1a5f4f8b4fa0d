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
  versionCode: unknown;
  versionName: unknown;
  versionInfo: unknown;
  updateType: "solicit";
  downloadUrl: unknown;
  [field: string]: unknown;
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

/** "ios", "android" or another name. */
export interface DeviceInfo {
  platform_name: string;
}
