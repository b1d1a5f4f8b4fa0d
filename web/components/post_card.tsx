import { Component, type ComponentChildren } from "preact";
import type { Paging } from "../../src/components/paging";
import type { CubePic } from "../../src/components/pictures";
import { is_on, type PostItem, type PostToggles } from "../../src/components/post_toggles";
import type { AppContext } from "../../src/core/context";
import { card_pictures } from "../../src/pages/topic/topic";
import { Empty, Icon, Picture, Skeleton } from "../ui";
import { text } from "../ui/text";
import { KeptWindowList } from "../ui/window_list";
import { card_estimate, card_shape } from "./card_height";
import { CubePicView } from "./cube_pic";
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

/** Avatar, nickname, time and the category tag. */
export function PostHead({ post }: { post: PostItem }) {
  const user = post.user ?? {};
  return (
    <div class="fc-head">
      <Picture class="fc-avatar" src={text(user.head)} sizes="40px" />
      <div class="fc-who">
        <p class="fc-name">{text(user.nickname)}</p>
        <p class="fc-time">{text(post.release_time)}</p>
      </div>
      <span class="fc-tag">{text(post.category_name)}</span>
    </div>
  );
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
export function PostCounters({ post, toggles, onLike, onCollect, onShare, showShareCount }: CountersProps) {
  const liked = is_on(post.is_zan);
  const collected = is_on(post.is_collection);
  return (
    <div class="fc-counters">
      <button
        type="button"
        class={liked ? "fc-counter fc-on" : "fc-counter"}
        aria-pressed={liked}
        aria-label={`点赞 ${text(post.zan_num)}`}
        aria-busy={toggles.busy(post, "zan") || undefined}
        onClick={(e) => {
          e.stopPropagation();
          onLike();
        }}
      >
        <Icon name="thumb" size={18} />
        <span>{text(post.zan_num)}</span>
      </button>
      <span class="fc-counter" role="img" aria-label={`评论 ${text(post.comment_num)}`}>
        <Icon name="message" size={18} />
        <span aria-hidden="true">{text(post.comment_num)}</span>
      </span>
      <button
        type="button"
        class={collected ? "fc-counter fc-on" : "fc-counter"}
        aria-pressed={collected}
        aria-label={`收藏 ${text(post.collection_num)}`}
        aria-busy={toggles.busy(post, "collection") || undefined}
        onClick={(e) => {
          e.stopPropagation();
          onCollect();
        }}
      >
        <Icon name={collected ? "collected" : "collect"} size={18} />
        <span>{text(post.collection_num)}</span>
      </button>
      {onShare ? (
        <button
          type="button"
          class="fc-counter"
          aria-label={showShareCount ? `分享 ${text(post.share_num)}` : "分享"}
          onClick={(e) => {
            e.stopPropagation();
            onShare();
          }}
        >
          <Icon name="share" size={18} />
          {showShareCount && <span>{text(post.share_num)}</span>}
        </button>
      ) : (
        <span class="fc-counter" role="img" aria-label={`分享 ${text(post.share_num)}`}>
          <Icon name="share" size={18} />
          {showShareCount && <span aria-hidden="true">{text(post.share_num)}</span>}
        </span>
      )}
    </div>
  );
}

/**
 * `PostCard`: a tap anywhere opens the post, except on the pictures and the
 * like, collect and share controls. The text is the card's own button, so
 * the card can be opened without a pointer too. User text is plain text.
 */
function PostCardView(props: PostCardProps) {
  const { post, mine } = props;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the text inside is the card's keyboard control, and its click bubbles here
    <article class="fc-card" onClick={props.onOpen}>
      {!mine && <PostHead post={post} />}
      <button type="button" class="fc-text">
        {mine && <span class="fc-tag fc-tag-lead">{text(post.category_name)}</span>}
        {text(post.description)}
      </button>
      <CubePicView row={props.pictures} />
      <PostCounters
        post={post}
        toggles={props.toggles}
        onLike={props.onLike}
        onCollect={props.onCollect}
        onShare={props.onShare}
        showShareCount={!props.onShare}
      />
      {props.children}
    </article>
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
 * `PostCard`: a long feed is redrawn after every answer, so a card is drawn
 * again only when what it shows has changed.
 */
export class PostCard extends Component<PostCardProps> {
  override shouldComponentUpdate(next: PostCardProps): boolean {
    return !shows_same(this.props, next);
  }

  override render() {
    drawn.set(this.props.post, signature(this.props));
    return <PostCardView {...this.props} />;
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
 */
const CARD_OVERSCAN = 2;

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
