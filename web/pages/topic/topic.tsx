/*
 * Draws the forum's front page: search field, banners, category grid, sort tabs and the post feed.
 * The view keeps no state; the keyword and the sort order sit together in the screen's
 * `requestObj`. Typing only updates the keyword, while confirming the search or changing the tab
 * calls a screen method. The feed's cards get the screen itself, its `paging` and its
 * `listVersion`.
 */
import {
  createTopicScreen,
  MAX_KEYWORD,
  SEARCH_PLACEHOLDER,
  type TopicScreen,
} from "../../../src/pages/topic/topic";
import { PostCards } from "../../components/post_card";
import { Footer, frame_share, IconButton, Picture, Swiper, Tabs } from "../../ui";
import { text } from "../../ui/text";
import { SearchField } from "./search";
import "./topic.css";

export const screen = createTopicScreen;

/**
 * With no banners the swiper's whole block is left out, not drawn empty. The footer is tested
 * against null, so an empty string would still draw a `Footer`.
 */
export function View({ screen: s }: { screen: TopicScreen }) {
  const { paging } = s;
  return (
    <div class="tp">
      <div class="tp-status" />
      <SearchField
        value={text(s.requestObj.keyword)}
        placeholder={SEARCH_PLACEHOLDER}
        maxLength={MAX_KEYWORD}
        onInput={(v) => {
          // `SearchField` has already cut the text to `MAX_KEYWORD` code points when it arrives
          // here.
          s.requestObj.keyword = v;
        }}
        onSearch={() => void s.searchEvent()}
      />
      {s.swiperOptions.length > 0 && (
        <div class="tp-swiper">
          <Swiper
            label="轮播图"
            items={s.swiperOptions}
            render={(banner, i) => (
              // The first banner heads the feed; the others wait until they slide near.
              <Picture
                class="tp-banner"
                src={text(banner.banner_image)}
                sizes={frame_share(24)}
                eager={i === 0}
                priority={i === 0}
              />
            )}
          />
        </div>
      )}
      <nav class="tp-grid" aria-label="贴吧分类">
        {s.gridOptions.map((c) => (
          <button key={text(c.id)} type="button" class="tp-tile" onClick={() => s.clickGrid(c.id)}>
            <Picture src={text(c.cover)} sizes="40px" eager />
            <span>{text(c.name)}</span>
          </button>
        ))}
      </nav>
      <Tabs
        label="排序"
        items={s.tabOptions.map((t) => ({ key: t.value, text: t.name }))}
        active={text(s.requestObj.orderBy)}
        onChange={(key) => void s.changeTab(key)}
      />
      <PostCards
        screen={s}
        paging={paging}
        label="帖子"
        version={s.listVersion}
        onShare={(post) => void s.fxEvent(post)}
      />
      {s.footer !== null && <Footer text={s.footer} />}
      <div class="tp-add">
        <IconButton name="plus" label="发布帖子" color="#fff" size={26} onClick={() => s.toAdd()} />
      </div>
    </div>
  );
}
