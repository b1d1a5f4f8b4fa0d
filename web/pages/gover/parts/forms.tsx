import type { ComponentChildren } from "preact";
import type { CubePic } from "../../../../src/components/pictures";
import type { UploadImg } from "../../../../src/components/uploadImg";
import { CubePicView } from "../../../components/cube_pic";
import { UploadImgView } from "../../../components/uploadImg";
import { Button, frame_share, Popup, TextInput } from "../../../ui";
import "../gover.css";

/**
 * The applicant's name and contact. The appeal form's labels end in a colon
 * (`colon`); the correction of an appeal shows no hints (`hints: false`).
 */
export function NameContactInputs({
  form,
  colon = false,
  hints = true,
  disabled,
}: {
  form: { username: string; contact: string };
  colon?: boolean;
  hints?: boolean;
  disabled?: boolean;
}) {
  const end = colon ? "：" : "";
  return (
    <>
      <TextInput
        label={`姓名${end}`}
        placeholder={hints ? "请输入姓名" : undefined}
        maxLength={20}
        disabled={disabled}
        value={form.username}
        onInput={(v) => {
          form.username = v;
        }}
      />
      <TextInput
        label={`联系方式${end}`}
        placeholder={hints ? "请输入联系方式" : undefined}
        maxLength={50}
        disabled={disabled}
        value={form.contact}
        onInput={(v) => {
          form.contact = v;
        }}
      />
    </>
  );
}

/** A cell of a record's pictures: 32% of the record's block, which has 14 px padding each side. */
const GOVER_CELL_SIZES = frame_share(28, 0.32);

/** The pictures of a record: shown three to a row when read-only, else in the uploader. */
export function PicturesOrUploader({
  readonly,
  pictures,
  uploader,
}: {
  readonly: boolean;
  pictures: CubePic;
  uploader: UploadImg;
}) {
  return readonly ? (
    <CubePicView row={pictures} sizes={GOVER_CELL_SIZES} />
  ) : (
    <UploadImgView uploader={uploader} />
  );
}

/** The bottom bar with a form's send button, idle while the send runs. */
export function SubmitBar({
  busy,
  onSubmit,
  children,
}: {
  busy: boolean;
  onSubmit: () => void;
  children: ComponentChildren;
}) {
  return (
    <div class="gv-bar">
      <Button block disabled={busy} onClick={onSubmit}>
        {children}
      </Button>
    </div>
  );
}

/** A bottom sheet listing records to choose one. */
export function ChoicePopup<T>({
  open,
  title,
  items,
  label,
  onChoose,
  onClose,
}: {
  open: boolean;
  title: string;
  items: readonly T[];
  label: (item: T) => string;
  onChoose: (item: T) => void;
  onClose: () => void;
}) {
  return (
    <PopupList open={open} title={title} onClose={onClose}>
      {items.length === 0 ? (
        <p class="gv-none">暂无可选项</p>
      ) : (
        <ul class="gv-choices">
          {items.map((item, i) => (
            <li key={i}>
              <button type="button" class="gv-choice" onClick={() => onChoose(item)}>
                {label(item)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </PopupList>
  );
}

function PopupList({
  open,
  title,
  onClose,
  children,
}: {
  open: boolean;
  title: string;
  onClose: () => void;
  children: ComponentChildren;
}) {
  return (
    <Popup open={open} title={title} closeButton onClose={onClose}>
      {children}
    </Popup>
  );
}
