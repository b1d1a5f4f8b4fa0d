/*
 * Draws the commission account: balance and total at the top, then tabs for commission and
 * withdrawal records, and a dialog for taking money out. The screen's shown list supplies the
 * loading, failure, empty and footer state, while the rows come from com or cash according to the
 * current tab. The withdrawal dialog is independent of the tabs and writes its amount and method
 * through setMoney and chooseWay.
 */
import {
  type CommissionScreen,
  createCommissionScreen,
  WAY_OPTIONS,
} from "../../../src/pages/mine/commission";
import { LoadFailed } from "../../components/load_failed";
import { Button, Dialog, Empty, Footer, RadioGroup, Skeleton, Tabs, TextInput } from "../../ui";
import { text } from "../../ui/text";
import { KeptWindowList } from "../../ui/window_list";
import "./account.css";

export const screen = createCommissionScreen;

/** Rows' heights before they are drawn: two lines of text, or one, in 12 px padding. */
const COMMISSION_ROW = 68;
/**
 * Taking off 12 px of padding above and below leaves 21 px for this single line, against 44 px for
 * the two lines of a commission row. A change to the rows' padding or text size calls for new
 * estimates.
 */
const WITHDRAWAL_ROW = 45;

export function View({ screen: s }: { screen: CommissionScreen }) {
  // The list behind the current tab. It must match currentTab, because the tests below read its
  // state while the rows are taken from s.com for tab 0 and from s.cash otherwise; a mismatch
  // would show one list's rows under the other's state.
  const list = s.shown;
  // Rows are keyed by position, so records added at the end keep the earlier keys, while one put
  // in front would shift them all. The lists pass a constant version of 0, so that value does not
  // signal a change within a row. Tabs and the method choice deal in strings, hence the String and
  // Number conversions both ways: tab 1 goes out as "1" and returns as 1. An empty footer text
  // draws no footer, as the test is for a truthy value.
  return (
    <div class="wl">
      <section class="wl-head">
        <div class="wl-figures">
          <p>
            <span>佣金余额</span>
            <b>¥{text(s.userinfo.balance)}</b>
          </p>
          <p>
            <span>累计佣金</span>
            <b>¥{text(s.userinfo.total_money)}</b>
          </p>
        </div>
        <Button onClick={() => s.openWithdraw()}>我要提现</Button>
      </section>
      <Tabs
        label="佣金记录与提现记录"
        items={s.tabOptions.map((t, i) => ({ key: String(i), text: t }))}
        active={String(s.currentTab)}
        onChange={(key) => s.changeTab(Number(key))}
      />
      {!list.loaded ? (
        list.failed ? (
          <LoadFailed onRetry={() => void list.retry()} />
        ) : (
          <Skeleton rows={5} />
        )
      ) : list.empty_answer ? (
        <Empty />
      ) : s.currentTab === 0 ? (
        <KeptWindowList
          // Each tab its own list: the rows of one never take the measured heights of the other's.
          key="com"
          class="wl-list"
          label="佣金记录"
          items={s.com.listOptions}
          version={0}
          keyOf={(_, i) => i}
          estimate={COMMISSION_ROW}
          render={(r) => (
            <div class="wl-row">
              <p>
                <span>{text(r.order_on)}</span>
                <b class="wl-money">¥{text(r.income_money)}</b>
              </p>
              <p class="wl-sub">
                <span>{text(r.nickname)}</span>
                <span>{text(r.create_at)}</span>
              </p>
            </div>
          )}
        />
      ) : (
        <KeptWindowList
          key="cash"
          class="wl-list"
          label="提现记录"
          items={s.cash.listOptions}
          version={0}
          keyOf={(_, i) => i}
          estimate={WITHDRAWAL_ROW}
          render={(r) => (
            <div class="wl-row">
              <p>
                <span>{text(r.create_at)}</span>
                <b class="wl-money">¥{text(r.money)}</b>
              </p>
            </div>
          )}
        />
      )}
      {list.footer && <Footer text={list.footer} />}
      <Dialog
        open={s.showWithdraw}
        title="提现"
        closeOnBackdrop={false}
        actions={[
          { text: "取消", onClick: () => s.closeWithdraw() },
          { text: "立即提现", primary: true, onClick: () => void s.withdrawEvent() },
        ]}
      >
        <p>请输入提现金额</p>
        <div class="wl-amount">
          <span class="wl-money" aria-hidden="true">
            ¥
          </span>
          <TextInput
            label="提现金额"
            hideLabel
            value={s.form.money}
            onInput={(v) => s.setMoney(v)}
            placeholder="0.00"
          />
        </div>
        <RadioGroup
          label="提现方式"
          options={WAY_OPTIONS.map((o) => ({ value: String(o.value), label: o.label, disabled: o.disabled }))}
          value={String(s.form.withdrawal_way)}
          onChange={(v) => s.chooseWay(Number(v))}
        />
      </Dialog>
    </div>
  );
}
