import { Component, type ComponentChildren } from "preact";
import type { Paging } from "../../src/components/paging";
import type { CubePic } from "../../src/components/pictures";
import { is_on, type PostItem, type PostToggles } from "../../src/components/post_toggles";
import type { AppContext } from "../../src/core/context";
import { picture_srcset } from "../../src/core/picture";
import { card_pictures } from "../../src/pages/topic/topic";
import { Empty, Skeleton } from "../ui";
import { type IconName, icon_path } from "../ui/icons";
import { text } from "../ui/text";
import { KeptWindowList } from "../ui/window_list";
import { card_estimate, card_shape } from "./card_height";
import { CARD_CELL_SIZES } from "./cube_pic";
import { LoadFailed } from "./load_failed";
import "./forum.css";

export interface PostCardProps {
  post: PostItem;
  pictures: CubePic;
  toggles: PostToggles;
  onOpen: () => void;
  onLike: () => void;
  onCollect: () => void;
  /** The feed's share; elsewhere the share count is shown without an action. */
  onShare?: () => void;
  /** My posts: the category tag leads the text and there is no author row. */
  mine?: boolean;
  children?: ComponentChildren;
}

/**
 * A post card is drawn while the list scrolls, so it is one component with plain elements:
 * a picture that has no smaller copy falls back to its full picture through one listener on
 * the card, and every control's tap goes through one listener on the card that reads the
 * control's `data-act`.
 */

/** A smaller copy that failed to load: the picture is asked again without copies. */
function drop_copies(e: Event) {
  const img = e.target;
  if (img instanceof HTMLImageElement && img.hasAttribute("srcset")) {
    img.removeAttribute("srcset");
    img.removeAttribute("sizes");
  }
}

/** A picture of a card: lazy, with its copies when the server has them (see `Picture`). */
function card_img(src: string, sizes: string, cls?: string) {
  const srcset = picture_srcset(src);
  return (
    <img
      class={cls}
      loading="lazy"
      decoding="async"
      sizes={srcset === null ? undefined : sizes}
      srcset={srcset ?? undefined}
      src={src || undefined}
      alt=""
    />
  );
}

/** A counter's icon: its stroke and fill come from forum.css. */
function counter_icon(name: IconName) {
  return (
    <svg class={name === "collected" ? "fc-ico fc-ico-on" : "fc-ico"} viewBox="0 0 24 24" aria-hidden="true">
      <path d={icon_path(name)} />
    </svg>
  );
}

function head_of(post: PostItem) {
  const user = post.user ?? {};
  return (
    <div class="fc-head">
      {card_img(text(user.head), "40px", "fc-avatar")}
      <div class="fc-who">
        <p class="fc-name">{text(user.nickname)}</p>
        <p class="fc-time">{text(post.release_time)}</p>
      </div>
      <span class="fc-tag">{text(post.category_name)}</span>
    </div>
  );
}

/** The controls' acts, as `data-act` names them. */
type Act = "zan" | "collect" | "share" | "pic";

function counters_of(
  post: PostItem,
  toggles: PostToggles,
  share: boolean,
  showShareCount: boolean,
  onClick?: (e: MouseEvent) => void,
) {
  const liked = is_on(post.is_zan);
  const collected = is_on(post.is_collection);
  const shareLabel = showShareCount ? `分享 ${text(post.share_num)}` : "分享";
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: hears the clicks of the buttons inside, which are the controls
    // biome-ignore lint/a11y/noStaticElementInteractions: as above
    <div class="fc-counters" onClick={onClick}>
      <button
        type="button"
        class={liked ? "fc-counter fc-on" : "fc-counter"}
        data-act="zan"
        aria-pressed={liked}
        aria-label={`点赞 ${text(post.zan_num)}`}
        aria-busy={toggles.busy(post, "zan") || undefined}
      >
        {counter_icon("thumb")}
        <span>{text(post.zan_num)}</span>
      </button>
      <span class="fc-counter" role="img" aria-label={`评论 ${text(post.comment_num)}`}>
        {counter_icon("message")}
        <span aria-hidden="true">{text(post.comment_num)}</span>
      </span>
      <button
        type="button"
        class={collected ? "fc-counter fc-on" : "fc-counter"}
        data-act="collect"
        aria-pressed={collected}
        aria-label={`收藏 ${text(post.collection_num)}`}
        aria-busy={toggles.busy(post, "collection") || undefined}
      >
        {counter_icon(collected ? "collected" : "collect")}
        <span>{text(post.collection_num)}</span>
      </button>
      {share ? (
        <button type="button" class="fc-counter" data-act="share" aria-label={shareLabel}>
          {counter_icon("share")}
          {showShareCount && <span>{text(post.share_num)}</span>}
        </button>
      ) : (
        <span class="fc-counter" role="img" aria-label={`分享 ${text(post.share_num)}`}>
          {counter_icon("share")}
          {showShareCount && <span aria-hidden="true">{text(post.share_num)}</span>}
        </span>
      )}
    </div>
  );
}

function pictures_of(row: CubePic) {
  if (row.imgList.length === 0) return null;
  const style = row.border !== undefined ? { borderRadius: row.border } : undefined;
  return (
    <div class="fc-cube">
      {row.imgList.map((url, i) => (
        <button
          key={i}
          type="button"
          class="fc-cube-cell"
          style={style}
          data-act="pic"
          data-at={i}
          aria-label={`图片${i + 1}`}
        >
          {card_img(url, CARD_CELL_SIZES)}
        </button>
      ))}
    </div>
  );
}

interface Acts {
  onLike: () => void;
  onCollect: () => void;
  onShare?: () => void;
  pictures?: CubePic;
}

/**
 * Does what the control a tap was on does, if it was on one inside the element that heard it
 * (false otherwise). The tap stops there, as a tap on a control does not open the card.
 */
function act_on(e: Event, acts: Acts): boolean {
  const box = e.currentTarget as Element;
  const control = (e.target as Element | null)?.closest<HTMLElement>("[data-act]");
  if (!control || !box.contains(control)) return false;
  e.stopPropagation();
  const act = control.dataset.act as Act;
  if (act === "zan") acts.onLike();
  else if (act === "collect") acts.onCollect();
  else if (act === "share") acts.onShare?.();
  else if (act === "pic") acts.pictures?.tap(Number(control.dataset.at));
  return true;
}

/** Avatar, nickname, time and the category tag. */
export function PostHead({ post }: { post: PostItem }) {
  return head_of(post);
}

export interface CountersProps {
  post: PostItem;
  toggles: PostToggles;
  onLike: () => void;
  onCollect: () => void;
  onShare?: () => void;
  showShareCount: boolean;
}

/** Like, comment, collect and share, spread over the width. Only like, collect and share act. */
export function PostCounters(props: CountersProps) {
  return counters_of(props.post, props.toggles, props.onShare !== undefined, props.showShareCount, (e) =>
    act_on(e, props),
  );
}

/** What a card shows that can change in place: its counters and whether their calls are out. */
function signature({ post, toggles }: PostCardProps): string {
  return [
    post.is_zan,
    post.zan_num,
    post.is_collection,
    post.collection_num,
    post.comment_num,
    toggles.busy(post, "zan"),
    toggles.busy(post, "collection"),
  ].join("|");
}

/** The signature each record's card was last drawn with (records change in place). */
const drawn = new WeakMap<PostItem, string>();

function shows_same(a: PostCardProps, b: PostCardProps): boolean {
  if (a.children || b.children || a.post !== b.post || a.toggles !== b.toggles || a.mine !== b.mine)
    return false;
  return drawn.get(b.post) === signature(b);
}

/**
 * `PostCard`: a tap anywhere opens the post, except on the pictures and the
 * like, collect and share controls. The text is the card's own button, so
 * the card can be opened without a pointer too. User text is plain text.
 * A long feed is redrawn after every answer, so a card is drawn again only
 * when what it shows has changed.
 */
export class PostCard extends Component<PostCardProps> {
  override shouldComponentUpdate(next: PostCardProps): boolean {
    return !shows_same(this.props, next);
  }

  private readonly tap = (e: MouseEvent) => {
    const props = this.props;
    if (!act_on(e, props)) props.onOpen();
  };

  override render() {
    const props = this.props;
    const { post, mine } = props;
    drawn.set(post, signature(props));
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: the text inside is the card's keyboard control, and its click bubbles here
      <article class="fc-card" onClick={this.tap} onErrorCapture={drop_copies}>
        {!mine && head_of(post)}
        <button type="button" class="fc-text">
          {mine && <span class="fc-tag fc-tag-lead">{text(post.category_name)}</span>}
          {text(post.description)}
        </button>
        {pictures_of(props.pictures)}
        {counters_of(post, props.toggles, props.onShare !== undefined, !props.onShare)}
        {props.children}
      </article>
    );
  }
}

export interface PostListProps {
  posts: PostItem[];
  /** Changes whenever a card may show something new without the list itself changing. */
  version: string | number;
  label: string;
  render: (post: PostItem, index: number) => ComponentChildren;
  keyOf?: (post: PostItem) => unknown;
}

/**
 * Cards drawn beyond each edge of the screen: two cards are over a screen's
 * height of room for a thumb's scroll step, and each one more costs ~50 nodes.
 * Two more are drawn ahead, while the page is idle, in the way the feed is read.
 */
const CARD_OVERSCAN = 2;
const CARD_LEAD = 2;

/** A list of post cards, of which only those near the screen are in the page. */
export function PostList({ posts, label, render, version, keyOf = (post) => post.id }: PostListProps) {
  return (
    <KeptWindowList
      class="fc-list"
      label={label}
      items={posts}
      version={version}
      keyOf={(post) => text(keyOf(post))}
      render={render}
      estimate={card_estimate}
      shapeOf={card_shape}
      gap={10}
      pad={10}
      overscan={CARD_OVERSCAN}
      lead={CARD_LEAD}
    />
  );
}

/** What a screen with a list of post cards offers them. */
export interface PostCardsScreen {
  readonly ctx: AppContext;
  readonly toggles: PostToggles;
  toInfo(post: PostItem): void;
  dzEvent(post: PostItem): Promise<void>;
  szEvent(post: PostItem): Promise<void>;
}

export interface PostCardsProps {
  screen: PostCardsScreen;
  paging: Paging<PostItem>;
  label: string;
  /** Changes whenever a card may show something new without the list itself changing. */
  version: string | number;
  keyOf?: (post: PostItem) => unknown;
  /** The feed's share. */
  onShare?: (post: PostItem) => void;
  /** My posts' cards. */
  mine?: boolean;
  /** What a card shows under its counters. */
  below?: (post: PostItem, index: number) => ComponentChildren;
}

/**
 * A screen's post cards page by page: the skeleton until the first answer,
 * "重试" where that never came, "暂无数据" for an empty answer, then the
 * windowed cards wired to the screen's actions.
 */
export function PostCards({
  screen: s,
  paging,
  label,
  version,
  keyOf,
  onShare,
  mine,
  below,
}: PostCardsProps) {
  if (!paging.loaded) {
    if (paging.failed) return <LoadFailed onRetry={() => void paging.retry()} />;
    return <Skeleton variant="cards" />;
  }
  if (paging.empty_answer) return <Empty />;
  return (
    <PostList
      label={label}
      posts={paging.listOptions}
      version={version}
      keyOf={keyOf}
      render={(post, i) => (
        <PostCard
          post={post}
          mine={mine}
          pictures={card_pictures(s.ctx, post)}
          toggles={s.toggles}
          onOpen={() => s.toInfo(post)}
          onLike={() => void s.dzEvent(post)}
          onCollect={() => void s.szEvent(post)}
          onShare={onShare && (() => onShare(post))}
        >
          {below?.(post, i)}
        </PostCard>
      )}
    />
  );
}
