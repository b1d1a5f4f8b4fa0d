/*
 * Draws the file lines of the government pages: templates to download, attachments being chosen,
 * and read-only names. The chosen files and their upload state live in the AttachmentList; the
 * views only read them and report taps, either to that list or to a callback. The three kinds of
 * line share one icon.
 */
import { ATTACHMENT_RULE, type AttachmentList } from "../../../../src/components/attachment_list";
import type { Template } from "../../../../src/components/template_downloads";
import { IconButton } from "../../../ui";
import "../gover.css";

/** Template lines: a file icon and the name; a tap downloads it. */
export function TemplateList({
  templates,
  onDownload,
}: {
  templates: Template[];
  onDownload: (t: Template) => void;
}) {
  // No templates means no list element at all, so a caller need not test for an empty array first.
  if (templates.length === 0) return null;
  return (
    <ul class="gv-files" aria-label="模板">
      {templates.map((t, i) => (
        <li key={i}>
          <button type="button" class="gv-file" onClick={() => onDownload(t)} aria-label={`下载 ${t.name}`}>
            <FileIcon />
            <span>{t.name}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** "选择附件" with the limit it keeps, and the chosen files, each with a remove mark. */
export function AttachmentPickerView({ list, onChoose }: { list: AttachmentList; onChoose: () => void }) {
  // This block is drawn even with no file chosen, unlike the two other lists here, because it
  // holds the button that chooses the first one.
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
          // A null refusal adds nothing to the line; a text is shown in red after the name. A
          // refused file is still listed, with its remove mark.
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
  // With no files the labelled list is left out too, so screen readers meet no empty list.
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

/** A document outline. */
function FileIcon() {
  // The strokes use currentColor, so the icon follows the text color of its line; it is hidden
  // from screen readers because the name beside it says enough.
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
