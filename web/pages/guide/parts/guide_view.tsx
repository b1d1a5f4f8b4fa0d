/*
 * Draws a download guide from the screen object: the edition's picture and text above a button
 * that runs downloadEvent. While the screen's show flag is set, a dialog covers the page with the
 * progress, and a tap on its backdrop leaves it open.
 */
import { DOWNLOADING, type GuideScreen } from "../../../../src/pages/guide/guide";
import { Button, Dialog, Icon, ProgressLine } from "../../../ui";
import "../../gover/gover.css";

export function GuideView({ screen: s }: { screen: GuideScreen }) {
  return (
    <div class="gv-guide">
      <span class="gv-guide-pic">
        <Icon name={s.edition.picture} size={64} />
      </span>
      <p>{s.edition.text}</p>
      <Button block onClick={() => void s.downloadEvent()}>
        立即下载
      </Button>
      <Dialog open={s.show} closeOnBackdrop={false}>
        <div class="gv-download" role="status">
          <span class="gv-spinner" aria-hidden="true" />
          <p>{DOWNLOADING}</p>
          <ProgressLine percent={s.progress} label="下载进度" showText={s.progressText !== null} />
        </div>
      </Dialog>
    </div>
  );
}
