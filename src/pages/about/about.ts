import type { AppContext } from "../../core/context";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";

export interface AboutRow {
  title: string;
  /** The route a tap opens; none for the update check. */
  url: string | null;
}

export const ABOUT_ROWS: readonly AboutRow[] = [
  { title: "用户协议", url: link.about.article({ type: "用户协议" }) },
  { title: "隐私政策", url: link.about.article({ type: "隐私政策" }) },
  { title: "检查更新", url: null },
];

export class AboutScreen extends Screen {
  readonly rows = ABOUT_ROWS;

  /** The installed version's name, shown under the logo. */
  get versionName(): string {
    return this.ctx.platform.settings.version_name;
  }

  clickRow(row: AboutRow): void {
    if (row.url === null) this.checkUpdate();
    else this.ctx.nav.open(row.url);
  }

  /** Asked by the user, so the updater also says when there is nothing new. */
  checkUpdate(): void {
    this.ctx.platform.updater.check(true);
  }
}

export const createAboutScreen = (ctx: AppContext): AboutScreen => new AboutScreen(ctx);
