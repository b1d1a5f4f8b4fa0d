/*
 * Draws the user's own page: a header with tools and profile, two entry cards and two icon menus.
 * Only the profile part waits for the screen's loaded flag, so the rest can be tapped while the
 * user record is on its way. Taps go straight to screen methods, and the two menus share one
 * drawing function.
 */
import { createMineScreen, type MineScreen } from "../../../src/pages/mine/mine";
import { Badge, Icon, IconButton, type IconName, Picture, Skeleton, static_image } from "../../ui";
import { text } from "../../ui/text";
import "./account.css";

export const screen = createMineScreen;

export function View({ screen: s }: { screen: MineScreen }) {
  // Takes its entry type from orderMenu, so serviceMenu must have the same shape. The title
  // doubles as the key and must be unique within a menu. The icon name is cast, so the compiler
  // will not catch a name that Icon does not know.
  const menu = (entries: MineScreen["orderMenu"], label: string) => (
    <nav class="mn-menu" aria-label={label}>
      {entries.map((entry) => (
        <button key={entry.title} type="button" class="mn-entry" onClick={() => s.clickMenu(entry)}>
          <Icon name={entry.icon as IconName} size={26} color="var(--q-accent)" />
          <span>{entry.title}</span>
        </button>
      ))}
    </nav>
  );
  // The unread state is put into the button's label as well as the dot, because a dot alone says
  // nothing to a screen reader. The bundled avatar replaces only a null or undefined one.
  return (
    <div class="mn">
      <header class="mn-head">
        <div class="mn-tools">
          <Badge dot={s.showDot}>
            <IconButton
              name="message"
              label={s.showDot ? "消息（有未读）" : "消息"}
              color="#fff"
              class="q-main"
              onClick={() => s.toNotice()}
            />
          </Badge>
          <IconButton
            name="settings"
            label="设置"
            color="#fff"
            class="q-main"
            onClick={() => s.toSetting()}
          />
        </div>
        {s.loaded ? (
          <div class="mn-user">
            <Picture
              class="mn-avatar"
              src={s.avatar ?? static_image("avatar1")}
              sizes="64px"
              alt="头像"
              eager
            />
            <b class="mn-name">{text(s.userInfo.nickname)}</b>
          </div>
        ) : (
          <Skeleton rows={1} />
        )}
      </header>
      <div class="mn-cards">
        <button type="button" class="mn-card" onClick={() => s.toRider()}>
          我要认证骑手
        </button>
        <button type="button" class="mn-card mn-card-shop" onClick={() => s.toShop()}>
          快来认证商家吧
        </button>
      </div>
      <section class="mn-block">{menu(s.orderMenu, "订单与购物")}</section>
      <section class="mn-block">{menu(s.serviceMenu, "服务")}</section>
    </div>
  );
}
