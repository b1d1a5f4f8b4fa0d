import { describe, expect, it } from "vitest";
import { create_test_app, ok } from "../../platform/testing";
import { type AddressListScreen, createAddressListScreen } from "./addressList";
import { createMineScreen, type MineScreen } from "./mine";
import { createSettingScreen, type SettingScreen } from "./setting";
import { createUserInfoScreen, type UserInfoScreen } from "./userinfo";

/**
 * A screen whose first call failed: its state [skeleton gone, 重试 offered],
 * whether it offers 重试, and what it shows once the answer came on a return.
 */
function case_of<S>(
  name: string,
  route: string,
  path: string,
  answer: unknown,
  state: (s: S) => [boolean, boolean],
  offers: boolean,
  arrived: (s: S) => unknown,
  expected: unknown,
) {
  return {
    name,
    route,
    path,
    answer,
    offers,
    expected,
    state: (s: unknown) => state(s as S),
    arrived: (s: unknown) => arrived(s as S),
  };
}

const USER = { nickname: "小王", openid: "wx1" };

describe.each([
  case_of<AddressListScreen>(
    "the address list",
    "/pages/mine/addressList",
    "api/userAddrList",
    [{ user_addr_id: 1 }],
    (s) => [s.loaded || s.failed, s.failed],
    true,
    (s) => s.listOptions.length,
    1,
  ),
  case_of<UserInfoScreen>(
    "personal info",
    "/pages/mine/userinfo",
    "api/userInfo",
    USER,
    (s) => [s.loaded, s.record.missing],
    true,
    (s) => s.userInfo.nickname,
    "小王",
  ),
  // The user card falls back to the default avatar; the tab asks again whenever shown.
  case_of<MineScreen>(
    "the Mine tab",
    "/pages/mine/mine",
    "api/userInfo",
    USER,
    (s) => [s.loaded, false],
    false,
    (s) => s.userInfo.nickname,
    "小王",
  ),
  // No skeleton here: the rows show no state and bind nothing until the bindings came.
  case_of<SettingScreen>(
    "settings",
    "/pages/mine/setting",
    "api/userInfo",
    USER,
    () => [true, false],
    false,
    (s) => s.form.wx,
    "已绑定",
  ),
])("$name after a failed first load", ({ route, path, answer, state, offers, arrived, expected }) => {
  it("gives up the skeleton and asks again on a return", async () => {
    const t = create_test_app({
      screens: {
        "/pages/mine/addressList": createAddressListScreen,
        "/pages/mine/userinfo": createUserInfoScreen,
        "/pages/mine/mine": createMineScreen,
        "/pages/mine/setting": createSettingScreen,
      },
      storage: { "KAMR-user-token": "tok" },
    });
    t.backend.fail(path, { once: true });
    t.backend.on(path, ok(answer));
    const s = await t.open(route);
    await t.flush();
    expect(state(s)).toEqual([true, offers]);
    await t.foreground();
    await t.flush();
    expect(state(s)).toEqual([true, false]);
    expect(arrived(s)).toEqual(expected);
  });
});
