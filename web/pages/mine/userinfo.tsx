/*
 * Draws the profile editor: an avatar button, nickname and phone fields, and a submit button.
 * Edits go through the screen's setters into the state the fields are drawn from, and submitEvent
 * is called without arguments. The avatar has its own path through selectAvatar.
 */
import { createUserInfoScreen, TEXTS, type UserInfoScreen } from "../../../src/pages/mine/userinfo";
import { LoadFailed } from "../../components/load_failed";
import { Button, Icon, Picture, Skeleton, static_image, TextInput } from "../../ui";
import { text } from "../../ui/text";
import "./account.css";

export const screen = createUserInfoScreen;

export function View({ screen: s }: { screen: UserInfoScreen }) {
  if (!s.loaded) return <Skeleton variant="detail" rows={3} />;
  // Checked after loaded, so a load still running shows the skeleton and only a finished one can
  // offer a retry.
  if (s.record.missing) return <LoadFailed onRetry={() => s.record.again()} />;
  // The button is disabled while a save is in flight, so a second tap cannot start another. The
  // stock avatar stands in only for null or undefined.
  return (
    <div class="ui">
      <button type="button" class="q-row ui-head" onClick={() => void s.selectAvatar()} aria-label="更换头像">
        <span class="q-row-text">{TEXTS.head_label}</span>
        <Picture
          class="ui-avatar"
          src={s.avatar ?? static_image("avatar1")}
          sizes="52px"
          alt="当前头像"
          eager
        />
        <Icon name="arrow" size={16} color="#bbb" />
      </button>
      <div class="ui-fields">
        <TextInput
          label={TEXTS.nickname_label}
          value={text(s.userInfo.nickname)}
          placeholder={TEXTS.nickname_placeholder}
          maxLength={30}
          onInput={(v) => s.setNickname(v)}
        />
        <TextInput
          label={TEXTS.tel_label}
          type="tel"
          value={text(s.userInfo.tel)}
          placeholder={TEXTS.tel_placeholder}
          onInput={(v) => s.setTel(v)}
        />
      </div>
      <div class="ac-actions">
        <Button block disabled={s.saving.active} onClick={() => void s.submitEvent()}>
          {TEXTS.submit}
        </Button>
      </div>
    </div>
  );
}
