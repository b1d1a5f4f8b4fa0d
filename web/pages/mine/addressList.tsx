/*
 * Draws the saved addresses, each with an optional tag, the address, the name and the phone
 * number. The main part of a row chooses the address, and the edit button beside it opens the
 * address's detail.
 */
import { type AddressListScreen, createAddressListScreen, TITLE } from "../../../src/pages/mine/addressList";
import { LoadFailed } from "../../components/load_failed";
import { Empty, IconButton, Skeleton } from "../../ui";
import { text } from "../../ui/text";
import "./address.css";

export const screen = createAddressListScreen;

export function View({ screen: s }: { screen: AddressListScreen }) {
  // A failure replaces the page only while nothing has loaded; once loaded is true the list stays,
  // even if failed is set later. The empty note also waits for loaded, so it does not flash during
  // the first request. The two buttons of a row are siblings and not nested, so a tap on edit does
  // not also choose the address.
  return (
    <div class="ad">
      <header class="ad-head">
        <IconButton name="back" label="返回" onClick={() => s.ctx.nav.back()} />
        <h1>{TITLE}</h1>
        <button type="button" class="ad-head-act q-hit" onClick={() => s.addEvent()}>
          新增
        </button>
      </header>
      {!s.loaded && s.failed ? (
        <LoadFailed onRetry={() => void s.load()} />
      ) : !s.loaded ? (
        <Skeleton variant="list" rows={3} label="地址加载中" />
      ) : s.empty ? (
        <Empty />
      ) : (
        <ul class="ad-list">
          {s.listOptions.map((item) => (
            <li key={text(item.user_addr_id)} class="ad-entry">
              <button type="button" class="ad-entry-main" onClick={() => s.chooseAddr(item)}>
                <span class="ad-line">
                  {s.tag_of(item) !== "" && <span class="ad-tag">{s.tag_of(item)}</span>}
                  <span class="ad-addr">{text(item.addr)}</span>
                </span>
                <span class="ad-who">
                  {text(item.name)} {text(item.phone)}
                </span>
              </button>
              <IconButton name="edit" label="编辑" size={18} color="#999" onClick={() => s.toDetail(item)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
