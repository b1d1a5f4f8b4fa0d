import type { ComponentChildren } from "preact";
import {
  COMMENT_PLACEHOLDER,
  CONTACT_NOTICE,
  type CommentItem,
  type CommentReply,
  createTopicDetailScreen,
  MAX_COMMENT,
  REPORT_NOTICE,
  replies_of,
  type TopicDetailScreen,
} from "../../../src/pages/topic/topicDetail";
import { text_lines } from "../../components/card_height";
import { CubePicView } from "../../components/cube_pic";
import { LoadFailed } from "../../components/load_failed";
import { PostCounters, PostHead } from "../../components/post_card";
import { Button, Empty, Footer, frame_share, Picture, Popup, Skeleton, Textarea } from "../../ui";
import { FRAME_WIDTH_PX } from "../../ui/picture";
import { text } from "../../ui/text";
import { KeptWindowList } from "../../ui/window_list";
import "../../components/forum.css";
import "./topic.css";

export const screen = createTopicDetailScreen;

/** A comment's height before it is drawn: the writer's row and a line of text (80 px), with a reply now and then. */
const COMMENT_ESTIMATE = 96;

/** What a comment's text has of the frame's width: the section's margins and padding, the avatar's indent. */
const COMMENT_TEXT_LESS = 2 * 12 + 2 * 12 + 40;
/** A reply's text also sits inside the replies' box: its indent and padding, and its own avatar's indent. */
const REPLY_TEXT_LESS = COMMENT_TEXT_LESS + 40 + 2 * 8 + 40;
const COMMENT_FONT_PX = 14;

/**
 * A comment's lines of text and those of each reply: comments of one shape are drawn at one
 * height, so one not yet drawn is laid out at the height the last of its shape measured.
 */
function comment_shape(comment: CommentItem): string {
  const frame = Math.min(window.innerWidth, FRAME_WIDTH_PX);
  const lines = (content: unknown, less: number) => text_lines(text(content), frame - less, COMMENT_FONT_PX);
  const replies = replies_of(comment).map((reply) => lines(reply.content, REPLY_TEXT_LESS));
  return [lines(comment.content, COMMENT_TEXT_LESS), ...replies].join("|");
}

function CommentRow({ comment, children }: { comment: CommentReply; children?: ComponentChildren }) {
  const user = comment.user ?? {};
  return (
    <div class="tp-comment-row">
      <Picture src={text(user.head)} sizes="32px" />
      <span class="tp-comment-who">
        {text(user.nickname)}
        <time>{text(comment.create_time)}</time>
      </span>
      {children}
    </div>
  );
}

export function View({ screen: s }: { screen: TopicDetailScreen }) {
  const { info } = s;
  if (!s.loaded) return <Skeleton variant="detail" />;
  if (s.missing) return <LoadFailed onRetry={() => s.retryInfo()} />;
  if (!s.ready) return <Empty text="帖子不存在或已删除" />;
  return (
    <div class="tp">
      <article class="tp-detail">
        <PostHead post={info} />
        <p class="fc-text">{text(info.description)}</p>
        {/* The detail's own padding only: its cells are wider than a card's. */}
        <CubePicView row={s.pictures} sizes={frame_share(24, 0.32)} eager />
        <PostCounters
          post={info}
          toggles={s.toggles}
          onLike={() => void s.dzEvent()}
          onCollect={() => void s.szEvent()}
          onShare={() => void s.fxEvent()}
          showShareCount
        />
      </article>
      <section class="tp-contact" aria-label="联系方式">
        <div class="tp-contact-row">
          <span>联系电话： {text(info.contact_phone)}</span>
          {s.hasPhone && (
            <Button size="small" onClick={() => s.callPhone()}>
              拨打电话
            </Button>
          )}
        </div>
        <p class="tp-contact-note">{CONTACT_NOTICE}</p>
        <p class="tp-contact-note">
          {REPORT_NOTICE}
          <span class="tp-hotline">{s.hotline}</span>
        </p>
      </section>
      <section class="tp-comments" aria-label="评论">
        <div class="tp-comments-head">
          <h2>全部评论（{text(info.comment_num)}）</h2>
          <Button variant="text" size="small" onClick={() => s.reply()}>
            我要评论
          </Button>
        </div>
        <KeptWindowList
          class="tp-comment-list"
          label="评论列表"
          items={s.commentList}
          // A comment changes only through a reload, which brings a new list.
          version={0}
          keyOf={(comment, i) => text(comment.id) || i}
          estimate={COMMENT_ESTIMATE}
          shapeOf={comment_shape}
          render={(comment) => (
            <div class="tp-comment">
              <CommentRow comment={comment}>
                <Button
                  variant="text"
                  size="small"
                  label={`回复${text(comment.user?.nickname)}`}
                  onClick={() => s.reply(comment)}
                >
                  回复
                </Button>
              </CommentRow>
              <p class="tp-comment-text">{text(comment.content)}</p>
              {replies_of(comment).length > 0 && (
                <ul class="tp-replies">
                  {replies_of(comment).map((reply, i) => (
                    <li key={i} class="tp-comment">
                      <CommentRow comment={reply} />
                      <p class="tp-comment-text">{text(reply.content)}</p>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          )}
        />
        {s.footer !== null && <Footer text={s.footer} />}
      </section>
      <Popup open={s.showInput} onClose={() => s.closeInput()} title={s.replyTitle}>
        <div class="tp-input">
          <Textarea
            label="评论内容"
            hideLabel
            value={s.replyContent}
            onInput={(v) => s.setReply(v)}
            placeholder={COMMENT_PLACEHOLDER}
            maxLength={MAX_COMMENT}
            rows={4}
          />
          <Button block disabled={s.sending.active} onClick={() => void s.submitReply()}>
            发送
          </Button>
        </div>
      </Popup>
    </div>
  );
}
