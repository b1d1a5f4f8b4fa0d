/*
 * Draws navigation rows around three switches that are built from one table, so a form key, its
 * label and the key sent to setSwitch cannot drift apart.
 */
import { createHelpScreen, type HelpScreen, type SwitchForm } from "../../../src/pages/mine/help";
import { ListRow, Switch } from "../../ui";
import "./account.css";

export const screen = createHelpScreen;

/**
 * Keys are typed against SwitchForm, so one the form lacks fails to compile; array order is
 * display order.
 */
const SWITCHES: [keyof SwitchForm, string][] = [
  ["wx", "微信"],
  ["qq", "QQ"],
  ["zfb", "支付宝"],
];

export function View({ screen: s }: { screen: HelpScreen }) {
  // A switch shows on only for the number 1; 0 or undefined shows off. The handler passes a
  // boolean, so turning one on calls setSwitch with true, not 1.
  return (
    <div class="st">
      <div class="st-group">
        <ListRow text="个人信息" onClick={() => s.toUserInfo()} />
        <ListRow text="修改密码" onClick={() => s.toPassword()} />
      </div>
      <div class="st-group">
        {SWITCHES.map(([key, label]) => (
          <div key={key} class="q-row st-switch">
            <span class="q-row-text">{label}</span>
            <Switch label={label} checked={s.form[key] === 1} onChange={(on) => s.setSwitch(key, on)} />
          </div>
        ))}
      </div>
      <div class="st-group">
        <ListRow text="关于APP" onClick={() => s.toAbout()} />
        <ListRow text="退出登录" arrow={false} onClick={() => void s.logout()} />
      </div>
    </div>
  );
}
