import type { ComponentChildren } from "preact";
import { ATTACHMENT_RULE, type AttachmentList } from "../../../../src/components/attachment_list";
import type { LevelList, LevelOption } from "../../../../src/components/level_filter";
import type { Paging } from "../../../../src/components/paging";
import { CubePic } from "../../../../src/components/pictures";
import type { UploadImg } from "../../../../src/components/uploadImg";
import type { ImagePicker } from "../../../../src/platform";
import { LoadFailed } from "../../../components/load_failed";
import { UploadImgView } from "../../../components/uploadImg";
import {
  Button,
  Empty,
  Footer,
  frame_share,
  IconButton,
  Picker,
  Picture,
  Popup,
  RichText,
  Skeleton,
  TextInput,
  text,
} from "../../../ui";
import { KeptWindowList } from "../../../ui/window_list";
import "../gover.css";

/** An article of a list: cover on the left, title, summary and time on the right. */
export function ArticleButton({ item, onOpen }: { item: Record<string, any>; onOpen: () => void }) {
  return (
    <button type="button" class="gv-article" onClick={onOpen}>
      <Picture class="gv-article-cover" src={text(item.cover)} sizes="110px" />
      <span class="gv-article-text">
        <span class="gv-article-title">{text(item.title)}</span>
        <span class="gv-article-desc">{text(item.description)}</span>
        <span class="gv-article-time">{text(item.release_time)}</span>
      </span>
    </button>
  );
}

/** A row of a plain article list. */
export function ArticleRow({ item, onOpen }: { item: Record<string, any>; onOpen: () => void }) {
  return (
    <li>
      <ArticleButton item={item} onOpen={onOpen} />
    </li>
  );
}

/** The head of an article screen: bold title, the line under it, a rule. */
export function ArticleHead({ title, meta }: { title: unknown; meta: string }) {
  return (
    <header class="gv-head">
      <h1 class="gv-title">{text(title)}</h1>
      <p class="gv-meta">{meta}</p>
    </header>
  );
}

/** A matter: its head, its description and its template lines. */
export function MatterArticleHead({
  info,
  templates,
  onDownload,
}: {
  info: Record<string, any>;
  templates: { name: unknown; url: unknown }[];
  onDownload: (t: { name: unknown; url: unknown }) => void;
}) {
  return (
    <>
      <ArticleHead title={info.title} meta={text(info.release_time)} />
      <RichText html={text(info.content)} />
      <TemplateList templates={templates} onDownload={onDownload} />
    </>
  );
}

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

/** The pictures of a record: shown three to a row when read-only, else in the uploader. */
export function PicturesOrUploader({
  readonly,
  images,
  picker,
  uploader,
}: {
  readonly: boolean;
  images: string[];
  picker: ImagePicker;
  uploader: UploadImg;
}) {
  return readonly ? (
    <CubePicView pics={new CubePic(picker, images)} />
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

/** A card's height before it is drawn: head, two lines of text and the time line in 12 px padding. */
const RECORD_CARD = 116;

/**
 * A list of one's own records as cards, of which only those near the screen
 * are in the page, with its skeleton, empty state and footer. A record is
 * never changed in place (every change reloads the list), so the cards are
 * drawn again only when a page arrives.
 */
export function RecordCards<T extends { id?: unknown }>({
  paging,
  stalled,
  label,
  card,
}: {
  paging: Paging<T>;
  stalled: boolean;
  label: string;
  card: (record: T) => ComponentChildren;
}) {
  if (!paging.loaded) {
    // A call failed before the first page arrived: say so and offer to ask again.
    if (paging.failed || stalled) return <LoadFailed onRetry={() => void paging.retry()} />;
    return <Skeleton variant="cards" />;
  }
  if (paging.empty_answer) return <Empty />;
  return (
    <div>
      <KeptWindowList
        class="gv-cards"
        label={label}
        items={paging.listOptions}
        version={0}
        keyOf={(record, i) => text(record.id) || i}
        estimate={RECORD_CARD}
        gap={10}
        pad={10}
        render={card}
      />
      {paging.footer !== null && <Footer text={paging.footer} />}
    </div>
  );
}

function LevelMenu({
  label,
  options,
  chosen,
  onChange,
}: {
  label: string;
  options: LevelOption[];
  chosen: LevelOption;
  onChange: (o: LevelOption) => void;
}) {
  const index = Math.max(0, options.indexOf(chosen));
  return (
    <div class="gv-menu">
      <Picker
        label={label}
        hideLabel
        options={options.map((o, i) => ({ value: String(i), label: o.text }))}
        value={String(index)}
        onChange={(v) => {
          const option = options[Number(v)];
          if (option) void onChange(option);
        }}
      />
    </div>
  );
}

/** An article row's height before it is drawn: the cover, or the three lines beside it, in 10 px padding. */
const ARTICLE_ROW = 104;

/** The three level menus and the filtered list under them, of which only the rows near the screen are in the page. */
export function LevelListView({ list, label }: { list: LevelList; label: string }) {
  return (
    <section aria-label={label}>
      <div class="gv-menus">
        <LevelMenu
          label="县"
          options={list.options1}
          chosen={list.chosen(1)}
          onChange={(o) => list.changeArea1(o)}
        />
        <LevelMenu
          label="镇"
          options={list.options2}
          chosen={list.chosen(2)}
          onChange={(o) => list.changeArea2(o)}
        />
        <LevelMenu
          label="村"
          options={list.options3}
          chosen={list.chosen(3)}
          onChange={(o) => list.changeArea3(o)}
        />
      </div>
      {list.failed ? (
        <LoadFailed onRetry={() => void list.retry()} />
      ) : !list.loaded ? (
        <Skeleton />
      ) : list.empty ? (
        <Empty />
      ) : (
        <KeptWindowList
          class="gv-rows"
          label={label}
          items={list.listOptions}
          version={0}
          keyOf={(item, i) => text(item.id) || i}
          estimate={ARTICLE_ROW}
          gap={8}
          pad={8}
          render={(item) => <ArticleButton item={item} onOpen={() => list.detail(item)} />}
        />
      )}
      {list.paging.footer !== null && <Footer text={list.paging.footer} />}
    </section>
  );
}

/** Template lines: a file icon and the name; a tap downloads it. */
export function TemplateList({
  templates,
  onDownload,
}: {
  templates: { name: unknown; url: unknown }[];
  onDownload: (t: { name: unknown; url: unknown }) => void;
}) {
  if (templates.length === 0) return null;
  return (
    <ul class="gv-files" aria-label="模板">
      {templates.map((t, i) => (
        <li key={i}>
          <button
            type="button"
            class="gv-file"
            onClick={() => onDownload(t)}
            aria-label={`下载 ${text(t.name)}`}
          >
            <FileIcon />
            <span>{text(t.name)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** "选择附件" with the limit it keeps, and the chosen files, each with a remove mark. */
export function AttachmentPickerView({ list, onChoose }: { list: AttachmentList; onChoose: () => void }) {
  return (
    <div class="gv-attach">
      <div class="gv-attach-head">
        <button type="button" class="gv-link" onClick={onChoose}>
          选择附件
        </button>
        <span class="gv-file-note">
          {ATTACHMENT_RULE}（{list.count_text}）
        </span>
      </div>
      <ul class="gv-files" aria-label="附件">
        {list.fileList.map((file) => {
          const refusal = list.refusal(file);
          return (
            <li key={file.id} class="gv-file">
              <FileIcon />
              <span class="gv-file-name">{file.name}</span>
              {file.uploading && <span class="gv-file-note">上传中</span>}
              {refusal !== null && <span class="gv-file-note gv-red">{refusal}</span>}
              <IconButton
                name="close"
                label={`移除 ${file.name}`}
                size={16}
                onClick={() => list.remove_file(file.name)}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** Read-only file lines. */
export function FileLines({ files }: { files: { name: string }[] }) {
  if (files.length === 0) return null;
  return (
    <ul class="gv-files" aria-label="附件">
      {files.map((file, i) => (
        <li key={i} class="gv-file">
          <FileIcon />
          <span class="gv-file-name">{file.name}</span>
        </li>
      ))}
    </ul>
  );
}

/** A third of a record's block (14 px padding each side), less the two 6 px gutters. */
const GOVER_CELL_SIZES = frame_share(28 + 12, 1 / 3);

/** `cubePic`: the pictures three to a row; a tap previews them. */
export function CubePicView({ pics }: { pics: CubePic }) {
  return (
    <div class="gv-cube">
      {pics.imgList.map((url, i) => (
        <button
          key={`${i}-${url}`}
          type="button"
          class="gv-cube-cell"
          aria-label={`图片${i + 1}`}
          onClick={() => pics.tap(i)}
        >
          <Picture src={url} sizes={GOVER_CELL_SIZES} />
        </button>
      ))}
    </div>
  );
}

/** A bottom sheet listing records to choose one. */
export function ChoicePopup({
  open,
  title,
  items,
  label,
  onChoose,
  onClose,
}: {
  open: boolean;
  title: string;
  items: any[];
  label: (item: any) => string;
  onChoose: (item: any) => void;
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

/** A document outline. */
function FileIcon() {
  return (
    <svg class="gv-file-icon" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6 2h8l6 6v14H6z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linejoin="round"
      />
      <path d="M14 2v6h6M9 13h8M9 17h6" fill="none" stroke="currentColor" stroke-width="1.8" />
    </svg>
  );
}
