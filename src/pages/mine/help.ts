import type { AppContext } from "../../core/context";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";
import { confirm_logout } from "./setting";

export interface SwitchForm {
  wx: 0 | 1;
  qq: 0 | 1;
  zfb: 0 | 1;
}

/** The older settings screen: still in the route table, reached by no screen; it calls no backend. */
export class HelpScreen extends Screen {
  form: SwitchForm = { wx: 0, qq: 0, zfb: 0 };

  toUserInfo(): void {
    this.ctx.nav.open(link.mine.userinfo());
  }

  toPassword(): void {
    this.ctx.nav.open(link.mine.rePassword());
  }

  toAbout(): void {
    this.ctx.nav.open(link.about.about());
  }

  /** A switch changes only its own position. */
  setSwitch(key: keyof SwitchForm, on: boolean): void {
    this.form[key] = on ? 1 : 0;
  }

  logout(): Promise<void> {
    return confirm_logout(this.ctx);
  }
}

export const createHelpScreen = (ctx: AppContext): HelpScreen => new HelpScreen(ctx);
