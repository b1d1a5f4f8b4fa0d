/*
 * Draws the settings page as groups of rows: profile and password, account bindings, the care mode
 * switch with the about row, and the two ways out of the account. The binding rows share one
 * helper and differ only in name, form value and bind method.
 */
import { createSettingScreen, type SettingScreen, UNBOUND } from "../../../src/pages/mine/setting";
import { ListRow, SwitchRow } from "../../ui";
import "./account.css";

export const screen = createSettingScreen;

export function View({ screen: s }: { screen: SettingScreen }) {
  // The arrow shows only while the value equals UNBOUND, so the form must hold that same constant
  // for an unbound account. A bound row loses the arrow but still calls bind when tapped.
  const binding = (name: string, value: string, bind: () => void) => (
    <ListRow text={name} value={value} arrow={value === UNBOUND} onClick={() => void bind()} />
  );
  return (
    <div class="st">
      <div class="st-group">
        <ListRow text="个人信息" onClick={() => s.toUserInfo()} />
        <ListRow text="修改密码" onClick={() => s.toPassword()} />
      </div>
      <section class="st-group" aria-label="帐号绑定">
        {binding("微信", s.form.wx, () => s.bindWx())}
        {binding("QQ", s.form.qq, () => s.bindqq())}
        {binding("支付宝", s.form.zfb, () => s.bindZfb())}
      </section>
      <div class="st-group">
        <SwitchRow text="长辈版" checked={s.careMode} onChange={(on) => s.setCareMode(on)} />
        <ListRow text="关于APP" onClick={() => s.toAbout()} />
      </div>
      <div class="st-group">
        <ListRow text="注销帐号" arrow={false} onClick={() => void s.logoff()} />
        <ListRow text="退出登录" arrow={false} onClick={() => void s.logout()} />
      </div>
    </div>
  );
}
