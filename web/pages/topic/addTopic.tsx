/*
 * Draws the form for publishing a forum post and writes what the user enters into the screen it is
 * given. Type and column are each a row that opens a popup list; a choice goes to `confirmCate` or
 * `confirmType`, and the rows show the screen's `cateStr` and `typeStr`. Contact fields are
 * written straight into `form`, while the description goes through `setDescription`. `submitEvent`
 * gets no arguments, so it works from what the screen holds.
 */
import {
  type AddTopicScreen,
  CATE_PLACEHOLDER,
  createAddTopicScreen,
  MAX_DESCRIPTION,
  TYPE_PLACEHOLDER,
} from "../../../src/pages/topic/addTopic";
import type { ForumCategory } from "../../../src/pages/topic/topic";
import { UploadImgView } from "../../components/uploadImg";
import { Button, Icon, Popup, Textarea, TextInput, Tick } from "../../ui";
import { text } from "../../ui/text";
import "./topic.css";

export const screen = createAddTopicScreen;

/**
 * An empty `value` counts as nothing chosen: the placeholder's text and its style then appear
 * together.
 */
function Row(props: { label: string; value: string; placeholder: string; onClick: () => void }) {
  return (
    <button type="button" class="tp-row q-main" onClick={props.onClick}>
      <span>{props.label}</span>
      <span class={props.value ? "tp-row-value" : "tp-row-value tp-placeholder"}>
        {props.value || props.placeholder}
        <Icon name="arrow" size={14} color="#bbb" />
      </span>
    </button>
  );
}

/**
 * Keeps no state of its own: a tap on an option only calls `onChoose`, and the popup stays until
 * the caller turns `open` off. The chosen option is found by name, not by id, so options sharing a
 * name would all be marked as pressed.
 */
function Choices(props: {
  title: string;
  open: boolean;
  options: ForumCategory[];
  chosen: string;
  onChoose: (c: ForumCategory) => void;
  onClose: () => void;
}) {
  return (
    <Popup open={props.open} title={props.title} closeButton onClose={props.onClose}>
      <ul class="tp-choices">
        {props.options.map((c) => (
          <li key={text(c.id)}>
            <button
              type="button"
              aria-pressed={text(c.name) === props.chosen}
              onClick={() => props.onChoose(c)}
            >
              {text(c.name)}
            </button>
          </li>
        ))}
      </ul>
    </Popup>
  );
}

/**
 * The column row exists only while `showTypeRow` is true, but both popups are part of each draw
 * and follow `showCate` and `showType`. Each list takes the first entry of its columns, which must
 * therefore exist. The publish button is disabled only while `saving` is active, so a tap with the
 * agreement unticked or a field empty still reaches `submitEvent`.
 */
export function View({ screen: s }: { screen: AddTopicScreen }) {
  const { form } = s;
  return (
    <div class="tp tp-form">
      <p class="tp-notice">
        <strong>免责声明：</strong>
        本平台发布的所有信息，皆由第三方用户发布，内容与本平台无关，本平台不负任何责任。
      </p>
      <Row label="发布类型" value={s.cateStr} placeholder={CATE_PLACEHOLDER} onClick={() => s.openCate()} />
      {s.showTypeRow && (
        <Row label="发布栏目" value={s.typeStr} placeholder={TYPE_PLACEHOLDER} onClick={() => s.openType()} />
      )}
      <div class="tp-block">
        <Textarea
          label="内容描述"
          hideLabel
          value={form.description}
          onInput={(v) => s.setDescription(v)}
          placeholder="请输入内容描述（最多200字符）"
          maxLength={MAX_DESCRIPTION}
          rows={4}
          grow
        />
        <UploadImgView uploader={s.uploader} />
      </div>
      <section class="tp-block" aria-label="订单信息">
        <h2>订单信息</h2>
        <TextInput
          label="联系人"
          value={form.contact_user}
          placeholder="请输入联系人"
          onInput={(v) => {
            form.contact_user = v;
          }}
        />
        <TextInput
          label="手机号"
          type="tel"
          value={form.contact_phone}
          placeholder="请输入手机号"
          onInput={(v) => {
            form.contact_phone = v;
          }}
        />
        <TextInput
          label="具体位置"
          value={form.contact_address}
          placeholder="请输入具体位置"
          onInput={(v) => {
            form.contact_address = v;
          }}
        />
      </section>
      <div class="tp-bar">
        <Tick checked={s.agreed} onToggle={() => s.toggleAgree()}>
          我已阅读并同意 《用户协议》《隐私协议》
        </Tick>
        <Button block disabled={s.saving.active} onClick={() => void s.submitEvent()}>
          确认发布
        </Button>
      </div>
      <Choices
        title="发布类型"
        open={s.showCate}
        options={s.cateColumns[0]}
        chosen={s.cateStr}
        onChoose={(c) => s.confirmCate(c)}
        onClose={() => s.closePickers()}
      />
      <Choices
        title="发布栏目"
        open={s.showType}
        options={s.typeColumns[0]}
        chosen={s.typeStr}
        onChoose={(c) => s.confirmType(c)}
        onClose={() => s.closePickers()}
      />
    </div>
  );
}
