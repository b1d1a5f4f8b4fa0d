/*
 * Draws the government screen: a tab bar and, below it, the one section that matches the active
 * tab id. Tabs 1 and 2 are filtered article lists, 3 is the appeal form and 4 the phone list. Each
 * section reads and changes an object the screen holds; the components here declare no state of
 * their own.
 */
import { createGoverScreen, type GoverScreen } from "../../../src/pages/gover/gover";
import type { AppealForm, PhoneList } from "../../../src/pages/gover/sections";
import { LoadFailed } from "../../components/load_failed";
import { UploadImgView } from "../../components/uploadImg";
import { Empty, Footer, IconButton, Picture, Skeleton, Tabs, Textarea } from "../../ui";
import { text } from "../../ui/text";
import { KeptWindowList } from "../../ui/window_list";
import { ChoicePopup, LevelListView, NameContactInputs, SubmitBar } from "./parts";

export const screen = createGoverScreen;

/**
 * An empty value counts as not chosen: the row then shows the placeholder text in the placeholder
 * style.
 */
function ChoiceRow({
  label,
  value,
  placeholder,
  onClick,
}: {
  label: string;
  value: string;
  placeholder: string;
  onClick: () => void;
}) {
  return (
    <button type="button" class="gv-row q-main" onClick={onClick}>
      <span>{label}</span>
      <span class={value ? "gv-row-value" : "gv-row-value gv-placeholder"}>{value || placeholder} ›</span>
    </button>
  );
}

/**
 * The county, town and village rows share one popup: chooseLevel is called with the level's name,
 * and the popup takes its title from appeal.type and its entries from levelColumn. With type
 * "town" the title is 选择镇; anything other than "area" or "town" gives 选择村. The appeal type has its
 * own popup, fed by the first column of typeOptions, or by an empty list while there is none.
 */
function AppealView({ appeal }: { appeal: AppealForm }) {
  const { form } = appeal;
  return (
    <section class="gv-form" aria-label="诉求办理">
      <ChoiceRow
        label="县："
        value={form.areaStr}
        placeholder="请选择"
        onClick={() => appeal.chooseLevel("area")}
      />
      <ChoiceRow
        label="镇："
        value={form.townStr}
        placeholder="请选择"
        onClick={() => appeal.chooseLevel("town")}
      />
      <ChoiceRow
        label="村："
        value={form.villageStr}
        placeholder="请选择"
        onClick={() => appeal.chooseLevel("village")}
      />
      <ChoiceRow
        label="诉求类型："
        value={form.cateStr}
        placeholder="请选择类型"
        onClick={() => appeal.openType()}
      />
      <NameContactInputs form={form} colon />
      <Textarea
        label="诉求内容："
        placeholder="请输入内容"
        maxLength={500}
        value={form.content}
        onInput={(v) => {
          form.content = v;
        }}
      />
      <UploadImgView uploader={appeal.uploader} />
      <SubmitBar busy={appeal.submitting.active} onSubmit={() => void appeal.submitEvent()}>
        提交
      </SubmitBar>
      <ChoicePopup
        open={appeal.showLevel}
        title={appeal.type === "area" ? "选择县" : appeal.type === "town" ? "选择镇" : "选择村"}
        items={appeal.levelColumn}
        label={(item) => text(item.organize_name)}
        onChoose={(item) => appeal.confrimLevel(item)}
        onClose={() => appeal.closeLevel()}
      />
      <ChoicePopup
        open={appeal.showType}
        title="选择诉求类型"
        items={appeal.typeOptions[0] ?? []}
        label={(item) => text(item.name)}
        onChoose={(item) => appeal.confirmType(item)}
        onClose={() => appeal.closeType()}
      />
    </section>
  );
}

/** A phone row's height before it is drawn: the 44 px picture or button in 8 px padding and its rule. */
const PHONE_ROW = 61;

function PhoneView({ phone }: { phone: PhoneList }) {
  const { paging } = phone;
  // A failed or stalled call takes over the section only before the first page has loaded; later
  // the rows already shown stay, because these tests are passed over.
  if (!paging.loaded) {
    if (paging.failed || phone.stalled) return <LoadFailed onRetry={() => void paging.retry()} />;
    return <Skeleton />;
  }
  // A row's key joins its index and id, for example 3-17, so two entries with the same id still
  // get different keys.
  return (
    <section aria-label="便民电话">
      {paging.empty_answer ? (
        <Empty />
      ) : (
        <KeptWindowList
          class="gv-phones"
          label="便民电话"
          items={paging.listOptions}
          version={0}
          keyOf={(item, i) => `${i}-${text(item.id)}`}
          estimate={PHONE_ROW}
          render={(item) => (
            <div class="gv-phone">
              <Picture src={phone.avatar_of(item)} sizes="44px" />
              <span class="gv-phone-name">{text(item.username)}</span>
              <IconButton
                name="phone"
                label={`拨打 ${text(item.username)}`}
                size={22}
                onClick={() => phone.phoneCall(item)}
              />
            </div>
          )}
        />
      )}
      {paging.footer !== null && <Footer text={paging.footer} />}
    </section>
  );
}

/**
 * Tabs works with string keys and the screen with number ids, so an id is turned into text on the
 * way in and back on a change: 3 becomes "3", and clickTab gets 3 again. An activeId outside 1 to
 * 4 leaves the space under the tabs empty.
 */
export function View({ screen: s }: { screen: GoverScreen }) {
  return (
    <div class="gv-tabs-body">
      <Tabs
        label="智慧政务"
        sticky
        items={s.tabOptions.map((t) => ({ key: String(t.id), text: t.name }))}
        active={String(s.activeId)}
        onChange={(key) => s.clickTab({ id: Number(key) })}
      />
      {/* Keyed: the two filtered lists never share one windowed list and its measured rows. */}
      {s.activeId === 1 && <LevelListView key="area" list={s.areaList} label="区域简介" />}
      {s.activeId === 2 && <LevelListView key="solve" list={s.solveList} label="政务办理" />}
      {s.activeId === 3 && <AppealView appeal={s.appeal} />}
      {s.activeId === 4 && <PhoneView phone={s.phone} />}
    </div>
  );
}
