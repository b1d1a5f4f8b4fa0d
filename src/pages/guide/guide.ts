/*
 * Fetches the download address of an app edition, downloads the package with progress and starts
 * the installer after a delay. A GuideEdition supplies the call and the field to read, which lets
 * one screen class serve both editions. on_open fills downloadUrl, and downloadEvent uses whatever
 * it holds at the tap; show marks a running download and also blocks a second one.
 */
import { RetryOnReturn } from "../../components/retry";
import type { Envelope } from "../../core/api_client";
import type { AppContext } from "../../core/context";
import { as_record } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";

export const DOWNLOADED = "安装包下载成功，即将安装";
export const DOWNLOAD_FAILED = "安装包下载失败，请稍后重试";
export const NO_ADDRESS = "暂未获取到下载地址，请稍后重试";
export const DOWNLOADING = "文件下载中，请勿关闭程序";
export const INSTALL_DELAY_MS = 1500;
/** The progress line shows its percentage only above this value. */
export const PROGRESS_TEXT_FROM = 30;

export interface GuideEdition {
  picture: "shop" | "rider";
  text: string;
  fetch: (ctx: AppContext) => Promise<Envelope>;
  /**
   * Must match what this edition's fetch answers with; a field that is not there reads as no
   * address.
   */
  field: "business_app_url" | "rider_auth_url";
}

export const SHOP_EDITION: GuideEdition = {
  picture: "shop",
  text: "下载Qelvo商家版申请商家入驻",
  fetch: (ctx) => ctx.api.businessAuthImage(),
  field: "business_app_url",
};

export const RIDER_EDITION: GuideEdition = {
  picture: "rider",
  text: "下载Qelvo骑手版申请认证成为骑手",
  fetch: (ctx) => ctx.api.riderAuthImage(),
  field: "rider_auth_url",
};

/** Downloads the other edition of the app with a progress line and hands it to the installer. */
export class GuideScreen extends Screen {
  downloadUrl = "";
  progress = 0;
  show = false;
  /** Settles when the screen is left: a package nobody waits for is not downloaded further. */
  private readonly left: Promise<void>;
  private leave = (): void => {};
  private readonly retry = new RetryOnReturn(this);

  constructor(
    ctx: AppContext,
    readonly edition: GuideEdition,
  ) {
    super(ctx);
    // The promise runs its function at once, so leave already holds the resolver when the next
    // statement registers it.
    this.left = new Promise((resolve) => {
      this.leave = resolve;
    });
    this.own(() => this.leave());
  }

  get progressText(): string | null {
    return this.progress > PROGRESS_TEXT_FROM ? `${this.progress}%` : null;
  }

  override on_open(_query: Query): void {
    void this.getInfo();
  }

  /** Back after a failed call: the download address is asked again if it never came. */
  override on_show(): void {
    this.retry.on_show(() => {
      if (this.downloadUrl === "") void this.getInfo();
    });
  }

  async getInfo(): Promise<void> {
    const res = await this.edition.fetch(this.ctx);
    const url = as_record(res.data)[this.edition.field];
    // Anything but a string becomes empty, which on_show takes as a reason to ask again.
    this.downloadUrl = typeof url === "string" ? url.trim() : "";
  }

  /** "立即下载". */
  async downloadEvent(): Promise<void> {
    if (this.show) return;
    const { files, feedback, installer } = this.ctx.platform;
    // Comes before show is set, so an unusable address never opens the popup.
    if (!/^https?:\/\//i.test(this.downloadUrl)) {
      feedback.toast(NO_ADDRESS);
      return;
    }
    // Set before the first await, so a tap during the download meets the check at the top.
    this.show = true;
    let done: { status: number; path: string };
    try {
      done = await files.fetch_file(this.downloadUrl, {
        on_percent: (percent) => {
          this.progress = percent;
        },
        stop: this.left,
      });
    } catch {
      // Leaving the screen settles left and may end the fetch this way; a closed screen shows no
      // failure message.
      if (this.closed) return;
      this.show = false;
      feedback.toast(DOWNLOAD_FAILED);
      return;
    }
    if (this.closed) return;
    this.show = false;
    // An answer such as 404 does not throw, so it is sorted out here and ends without a toast.
    if (done.status !== 200) return;
    feedback.toast(DOWNLOADED);
    this.later(INSTALL_DELAY_MS, () => void installer.install(done.path));
  }
}
