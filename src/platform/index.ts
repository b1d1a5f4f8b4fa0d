import type { Appearance } from "./appearance";
import type { AttachmentPicker } from "./attachments";
import type { Clock } from "./clock";
import type {
  AppUpdater,
  DeviceInfo,
  Dialer,
  LaunchArguments,
  PackageInstaller,
  SplashScreen,
} from "./device";
import type { Feedback } from "./feedback";
import type { FileTransfer } from "./files";
import type { HttpTransport } from "./http";
import type { ImagePicker } from "./images";
import type { LocationService } from "./location";
import type { OAuthService } from "./oauth";
import type { PaymentService } from "./payment";
import type { PushService } from "./push";
import type { AppSettings } from "./settings";
import type { ShareSheet } from "./share";
import type { KeyValueStore } from "./storage";

export type * from "./appearance";
export type * from "./attachments";
export type * from "./clock";
export type * from "./device";
export type * from "./feedback";
export type * from "./files";
export type * from "./http";
export type * from "./images";
export type * from "./location";
export type * from "./navigator";
export type * from "./oauth";
export type * from "./payment";
export type * from "./push";
export type * from "./screen_host";
export type * from "./settings";
export type * from "./share";
export type * from "./storage";

/** Every platform service the app uses, handed to the app once at start. */
export interface Platform {
  settings: AppSettings;
  clock: Clock;
  storage: KeyValueStore;
  http: HttpTransport;
  feedback: Feedback;
  files: FileTransfer;
  attachments: AttachmentPicker;
  payment: PaymentService;
  oauth: OAuthService;
  push: PushService;
  share: ShareSheet;
  images: ImagePicker;
  location: LocationService;
  dialer: Dialer;
  installer: PackageInstaller;
  updater: AppUpdater;
  device: DeviceInfo;
  launch: LaunchArguments;
  splash: SplashScreen;
  appearance: Appearance;
}
