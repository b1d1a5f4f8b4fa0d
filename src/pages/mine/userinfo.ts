/*
 * Loads the user's record, lets the view edit it in place and sends it back as a whole on submit.
 * The setters and the avatar upload change the same userInfo object that getInfo replaces, so a
 * later load overwrites unsent edits.
 */
import { InFlight } from "../../components/in_flight";
import { RecordOnce } from "../../components/record_once";
import type { AppContext } from "../../core/context";
import { as_record } from "../../core/loose";
import { Screen } from "../../core/screen";
import { upload_picture } from "../../core/upload";
import { avatar_of, type UserRecord } from "./mine";

export const BACK_DELAY_MS = 1500;
export const AVATAR_FAILED_TOAST = "头像上传失败，请重试";

export const TEXTS = {
  head_label: "头像",
  nickname_label: "昵称",
  nickname_placeholder: "请输入昵称",
  tel_label: "手机号",
  tel_placeholder: "请输入手机号",
  submit: "确认修改",
} as const;

/** Edits the avatar, nickname and phone number; nothing is saved before "确认修改". */
export class UserInfoScreen extends Screen {
  userInfo: UserRecord = { head: "", nickname: "", tel: "" };
  /** The record's first answer: the skeleton until then, "重试" if it failed; a return asks only while it is missing. */
  readonly record = new RecordOnce(this, () => this.getInfo());
  /** An avatar upload is running. */
  uploading = false;
  readonly saving: InFlight;

  constructor(ctx: AppContext) {
    super(ctx);
    this.saving = new InFlight(this);
  }

  get avatar(): string | null {
    return avatar_of(this.userInfo);
  }

  get loaded(): boolean {
    return this.record.loaded;
  }

  override on_open(): void {
    void this.getInfo();
  }

  override on_show(): void {
    this.record.on_show();
  }

  async getInfo(): Promise<void> {
    const res = await this.ctx.api.userInfo();
    // The record is put in place before arrived() is called, so the fields are filled by the time
    // it counts as loaded.
    this.userInfo = as_record(res.data);
    this.record.arrived();
  }

  setNickname(value: string): void {
    this.userInfo.nickname = value;
  }

  setTel(value: string): void {
    this.userInfo.tel = value;
  }

  async selectAvatar(): Promise<void> {
    if (this.uploading) return;
    const { images, feedback } = this.ctx.platform;
    const picked = await images.choose({ count: 1 });
    // An empty choice ends here, before the flag and the indicator are set, so there is nothing to
    // undo.
    if (picked.length === 0) return;
    this.uploading = true;
    feedback.show_busy("", true);
    const outcome = await upload_picture(this.ctx.platform, this.ctx.client, picked[0], "userinfo");
    feedback.hide_busy();
    // Only the returned address goes into the record below; the account's avatar changes when
    // submitEvent sends it.
    this.uploading = false;
    // A failed upload keeps the picture the user had.
    if (outcome.ok) this.userInfo.head = outcome.url;
    else feedback.toast(AVATAR_FAILED_TOAST);
  }

  submitEvent(): Promise<void> {
    return this.saving.run(async () => {
      // Sends a shallow copy of the whole record, including fields this screen does not edit.
      const res = await this.ctx.api.userInfoEdit({ ...this.userInfo });
      // A refusal leaves the screen open with the edits intact.
      if (res.code !== 1) return;
      this.ctx.platform.feedback.toast(String(res.msg ?? ""));
      this.saving.hold();
      // A screen timer, so leaving by hand within the 1500 ms does not go back twice.
      this.later(BACK_DELAY_MS, () => this.ctx.nav.back());
    });
  }
}

export const createUserInfoScreen = (ctx: AppContext): UserInfoScreen => new UserInfoScreen(ctx);
