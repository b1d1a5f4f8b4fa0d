/*
 * Draws the form for one address, with a header that has a back button and, when rightIcon is
 * "trash", a delete button. The inputs write into the screen's form object as the reader types,
 * while the default switch goes through isMain and setMain. The view checks none of the values
 * itself.
 */
import {
  type AddressDetailScreen,
  createAddressDetailScreen,
  TITLE,
} from "../../../src/pages/mine/addressDetail";
import { Button, IconButton, Switch, TextInput } from "../../ui";
import { text } from "../../ui/text";
import "./address.css";

export const screen = createAddressDetailScreen;

export function View({ screen: s }: { screen: AddressDetailScreen }) {
  // This is the screen's own object and not a copy, so the assignments in the handlers below
  // change the screen's data directly.
  const { form } = s;
  return (
    <div class="ad">
      <header class="ad-head">
        <IconButton name="back" label="返回" onClick={() => s.ctx.nav.back()} />
        <h1>{TITLE}</h1>
        {s.rightIcon === "trash" && (
          <IconButton
            name="bin"
            label="删除"
            size={20}
            class="ad-head-bin"
            onClick={() => void s.delEvent()}
          />
        )}
      </header>
      <form
        class="ad-form"
        onSubmit={(e) => {
          // Suppresses the browser's page load. Submitting calls getMapAddress, so the confirm
          // button starts with the address lookup step and not with a save called from here.
          e.preventDefault();
          void s.getMapAddress();
        }}
      >
        <TextInput
          label="姓名"
          placeholder="请填写姓名"
          autoComplete="name"
          value={text(form.name)}
          onInput={(value) => {
            form.name = value;
          }}
        />
        <TextInput
          label="手机号"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="请填写手机号"
          value={text(form.phone)}
          onInput={(value) => {
            form.phone = value;
          }}
        />
        <div class="q-field ad-switch">
          <span class="q-field-label" aria-hidden="true">
            设置默认
          </span>
          <Switch label="设置默认" checked={s.isMain} onChange={(on) => s.setMain(on)} />
        </div>
        <TextInput
          label="详细地址"
          placeholder="请填写详细地址"
          autoComplete="street-address"
          value={text(form.addr)}
          onInput={(value) => {
            // Written as typed, with no trimming here.
            form.addr = value;
          }}
        />
        <Button type="submit" block class="ad-ok">
          确定
        </Button>
      </form>
    </div>
  );
}
