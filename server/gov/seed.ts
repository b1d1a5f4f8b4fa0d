// The demo county's government data: its organisation tree, region
// introductions, matters with templates, appeal types, convenience numbers,
// help articles and the addresses of the merchant and rider editions.
import type { Kysely } from "kysely";
import { DEMO_COUNTY } from "../seed/county";
import { avatarImage, putDemoImageIn } from "../seed/images";
import { cardSvg, PALETTE } from "../seed/svg";
import type { ServerSettings } from "../settings";
import type { Tables } from "../store/tables";
import { docxDocument, pdfDocument, xlsxDocument } from "./documents";

/**
 * Used both in the tree and in the places below, so the two spellings always match when a place is
 * looked up.
 */
const county = DEMO_COUNTY.county;

/** County → towns → villages; 瑞峰镇 has no villages, the second top entry no towns. */
export const ORGANIZE_TREE: { name: string; towns: { name: string; villages: string[] }[] }[] = [
  {
    name: county,
    towns: [
      { name: "青竹街道", villages: ["兰沟村", "黄岩村", "甘家沟村"] },
      { name: "汉阳镇", villages: ["汉阳村", "鸿化村"] },
      { name: "西龙镇", villages: ["西龙村", "新华村"] },
      { name: "瑞峰镇", villages: [] },
    ],
  },
  { name: "眉山市直属机关", towns: [] },
];

/**
 * Names from the top entry downwards, spelled exactly as in ORGANIZE_TREE, since they are joined
 * into the key that finds the row's id.
 */
type Place = [county: string, town?: string, village?: string];

/**
 * The release time must keep the form "YYYY-MM-DD HH:MM", in Chinese time: releasedBefore cuts the
 * clock from the eleventh offset on. The body is HTML and is stored as the article's content.
 */
interface SeedIntro {
  place: Place;
  title: string;
  description: string;
  release_time: string;
  body: string;
}

/**
 * An entry's position chooses its cover colour, so inserting one in the middle recolours those
 * after it. The dates are moved at seeding and matter only in relation to WRITTEN_ON.
 */
const INTROS: SeedIntro[] = [
  {
    place: [county],
    title: `${county}概况`,
    description: "青神县位于四川盆地西南部、岷江中游，素有“中国竹编艺术之乡”的美誉。",
    release_time: "2024-03-01 09:00",
    body: `<p>${county}隶属眉山市，辖区面积386.8平方公里，下辖青竹街道、汉阳镇、西龙镇、瑞峰镇等乡镇（街道）。</p>
<h3>历史文化</h3><p>青神因蚕丛氏“青衣而教民农桑”得名，是古蜀文明的发祥地之一，苏东坡曾在此读书并结下良缘。</p>
<h3>特色产业</h3><ul><li>竹编工艺：国家级非物质文化遗产；</li><li>椪柑种植：“青神椪柑”为国家地理标志产品。</li></ul>`,
  },
  {
    place: [county, "青竹街道"],
    title: "青竹街道简介",
    description: "青竹街道是县城所在地，全县政治、经济、文化中心。",
    release_time: "2024-03-05 10:00",
    body: "<p>青竹街道位于县城中心，辖多个社区和行政村，交通便利，商贸发达。</p><p>街道便民服务中心地址：青竹街128号。</p>",
  },
  {
    place: [county, "青竹街道", "兰沟村"],
    title: "兰沟村：竹编产业带动乡村振兴",
    description: "兰沟村依托竹编产业发展乡村旅游，建成竹编体验基地和民宿集群。",
    release_time: "2024-03-08 14:30",
    body: "<p>兰沟村有竹编艺人三百余名，年产竹编工艺品十万余件。</p><p>村内建有竹编体验馆，游客可现场学习竹编技艺。</p>",
  },
  {
    place: [county, "青竹街道", "黄岩村"],
    title: "黄岩村简介",
    description: "黄岩村以椪柑种植为主导产业，建成千亩标准化果园。",
    release_time: "2024-02-26 11:00",
    body: "<p>黄岩村种植椪柑一千二百余亩，每年冬季举办采摘节。</p>",
  },
  {
    place: [county, "汉阳镇"],
    title: "汉阳镇简介",
    description: "汉阳镇是千年古镇，保存有明清时期的古街和码头遗址。",
    release_time: "2024-02-20 09:30",
    body: "<p>汉阳古镇临岷江而建，古街长约一公里，保存有大量明清建筑。</p><h3>旅游</h3><p>古镇每年举办端午龙舟赛。</p>",
  },
  {
    place: [county, "汉阳镇", "鸿化村"],
    title: "鸿化村简介",
    description: "鸿化村发展稻渔综合种养，打造生态农业示范村。",
    release_time: "2024-02-18 16:00",
    body: "<p>鸿化村推广稻田养鱼，亩均增收两千余元。</p>",
  },
  {
    place: [county, "西龙镇"],
    title: "西龙镇简介",
    description: "西龙镇地处丘陵地带，茶叶和生猪养殖是其主要产业。",
    release_time: "2024-02-10 10:00",
    body: "<p>西龙镇茶园面积三千余亩，所产绿茶远销省内外。</p>",
  },
  {
    place: [county, "瑞峰镇"],
    title: "瑞峰镇简介",
    description: "瑞峰镇森林覆盖率高，是全县的生态屏障和康养胜地。",
    release_time: "2024-02-05 08:30",
    body: "<p>瑞峰镇境内有瑞峰山森林公园，夏季平均气温较县城低三至五度。</p>",
  },
  {
    place: ["眉山市直属机关"],
    title: "眉山市直属机关服务指南",
    description: "市直属机关在县内设立的办事窗口与服务事项一览。",
    release_time: "2024-01-30 09:00",
    body: "<p>市直属机关在县政务服务中心设有综合窗口，办理社保、公积金等业务。</p>",
  },
];

/**
 * The lines fill the pdf and docx kinds. For xlsx they are ignored, as templateBytes writes a
 * fixed table instead.
 */
interface SeedTemplate {
  name: string;
  kind: "pdf" | "docx" | "xlsx";
  lines: string[];
}

interface SeedMatter extends SeedIntro {
  templates: SeedTemplate[];
}

/**
 * A template's name is what the resident's download is called, while its MIME type comes from
 * kind. The extension and the kind therefore have to be changed together. An empty templates list
 * is allowed and simply stores no files for that matter.
 */
const MATTERS: SeedMatter[] = [
  {
    place: [county],
    title: "城乡居民养老保险参保登记",
    description: "年满16周岁、不在校、未参加职工养老保险的城乡居民可办理参保登记。",
    release_time: "2024-03-15 09:00",
    body: "<h3>办理条件</h3><p>年满16周岁（不含在校学生），非国家机关和事业单位工作人员，未参加职工基本养老保险。</p><h3>所需材料</h3><ol><li>居民身份证或户口簿；</li><li>《参保登记表》（可下载模板填写）。</li></ol><h3>办理时限</h3><p>即时办结。</p>",
    templates: [
      {
        name: "城乡居民养老保险参保登记表.docx",
        kind: "docx",
        lines: [
          "城乡居民养老保险参保登记表",
          "姓名：",
          "身份证号码：",
          "户籍地址：",
          "联系电话：",
          "参保缴费档次：",
          "申请人签字：          日期：",
        ],
      },
      {
        name: "参保须知.pdf",
        kind: "pdf",
        lines: [
          "Pension insurance registration notes",
          "1. Bring your ID card or household register.",
          "2. Fill in the registration form.",
          "3. Choose a contribution level.",
        ],
      },
    ],
  },
  {
    place: [county, "青竹街道"],
    title: "个体工商户营业执照办理",
    description: "在青竹街道辖区内从事个体经营的，可申请个体工商户营业执照。",
    release_time: "2024-03-12 10:30",
    body: "<h3>所需材料</h3><ul><li>经营者身份证明；</li><li>经营场所证明；</li><li>《个体工商户登记申请书》。</li></ul><p>材料齐全的，当场核发营业执照。</p>",
    templates: [
      {
        name: "个体工商户登记申请书.docx",
        kind: "docx",
        lines: [
          "个体工商户登记（备案）申请书",
          "经营者姓名：",
          "个体工商户名称：",
          "经营场所：",
          "经营范围：",
          "从业人数：",
          "经营者签字：",
        ],
      },
    ],
  },
  {
    place: [county, "青竹街道", "兰沟村"],
    title: "农村宅基地建房申请",
    description: "兰沟村村民新建、改建、扩建住宅的，需提交宅基地和建房（规划许可）申请。",
    release_time: "2024-03-10 15:00",
    body: "<p>申请人向村民小组提出申请，经村民代表会议讨论通过后报街道审批。</p><h3>所需材料</h3><ol><li>《农村宅基地和建房（规划许可）申请表》；</li><li>户口簿、身份证；</li><li>建房设计图。</li></ol>",
    templates: [
      {
        name: "宅基地和建房申请表.xlsx",
        kind: "xlsx",
        lines: [],
      },
      {
        name: "建房承诺书.pdf",
        kind: "pdf",
        lines: [
          "Rural housing construction pledge",
          "I promise to build according to the approved plan.",
          "Signature:            Date:",
        ],
      },
      {
        name: "建房申请说明.docx",
        kind: "docx",
        lines: ["农村宅基地建房申请说明", "一、申请条件", "二、办理流程", "三、注意事项"],
      },
    ],
  },
  {
    place: [county, "汉阳镇"],
    title: "残疾人两项补贴申请",
    description: "困难残疾人生活补贴和重度残疾人护理补贴的申请。",
    release_time: "2024-03-06 11:00",
    body: "<p>持有第二代残疾人证的汉阳镇户籍居民，符合条件的可申请生活补贴和护理补贴。</p>",
    templates: [
      {
        name: "残疾人两项补贴申请审批表.docx",
        kind: "docx",
        lines: [
          "残疾人两项补贴申请审批表",
          "申请人姓名：",
          "残疾人证号：",
          "残疾类别及等级：",
          "申请补贴类别：",
          "开户银行及账号：",
        ],
      },
    ],
  },
  {
    place: [county, "瑞峰镇"],
    title: "林木采伐许可证申请",
    description: "在瑞峰镇辖区内采伐林木的单位和个人，需申请林木采伐许可证。",
    release_time: "2024-02-28 09:30",
    body: "<p>采伐林木应提交申请书和林权证明，经林业站现场核查后办理。</p>",
    templates: [],
  },
  {
    place: ["眉山市直属机关"],
    title: "住房公积金提取",
    description: "购房、租房、退休等情形下提取住房公积金。",
    release_time: "2024-02-22 14:00",
    body: "<p>职工可凭相关证明材料到县政务服务中心公积金窗口办理提取。</p>",
    templates: [
      {
        name: "住房公积金提取申请表.pdf",
        kind: "pdf",
        lines: [
          "Housing provident fund withdrawal form",
          "Name:",
          "ID number:",
          "Reason for withdrawal:",
          "Amount:",
        ],
      },
    ],
  },
];

/**
 * The position in this list becomes the sort value; the ids are given by the database.
 */
export const APPEAL_TYPES = ["咨询", "建议", "投诉", "求助", "举报"];

/**
 * Name, number, and whether a picture is drawn. With false the avatar is stored as an empty
 * string.
 */
const PHONES: [string, string, boolean][] = [
  [`${county}人民政府办公室`, "028-38821001", true],
  [`${county}政务服务中心`, "028-38821002", true],
  [`${county}公安局`, "028-38821110", true],
  [`${county}人民医院`, "028-38821120", true],
  [`${county}中医医院`, "028-38821121", false],
  [`${county}消防救援大队`, "028-38821119", true],
  [`${county}市场监督管理局`, "028-38821315", true],
  [`${county}人力资源和社会保障局`, "028-38821203", false],
  [`${county}医疗保障局`, "028-38821204", true],
  [`${county}民政局`, "028-38821205", true],
  [`${county}住房和城乡建设局`, "028-38821206", false],
  [`${county}自然资源局`, "028-38821207", true],
  [`${county}交通运输局`, "028-38821208", true],
  [`${county}教育和体育局`, "028-38821209", false],
  [`${county}供电公司`, "028-38821956", true],
  [`${county}自来水公司`, "028-38821957", true],
  ["青竹街道便民服务中心", "028-38821301", true],
  ["汉阳镇便民服务中心", "028-38821302", false],
  ["西龙镇便民服务中心", "028-38821303", true],
  ["瑞峰镇便民服务中心", "028-38821304", true],
  ["张书记（兰沟村）", "13800001234", false],
];

/**
 * Title, then HTML content. The position becomes the sort value by which helpList orders the
 * articles.
 */
const HELP: [string, string][] = [
  [
    "如何注册和登录？",
    "<p>打开App后输入手机号，点击“获取验证码”，填写短信验证码即可登录；未注册的手机号将自动注册。</p><p>也可以使用微信或QQ一键登录。</p>",
  ],
  [
    "如何下单和支付？",
    "<ol><li>在商城选择商家并加入购物车；</li><li>点击“去结算”，选择收货地址和优惠券；</li><li>点击“立即支付”，使用支付宝完成付款。</li></ol>",
  ],
  [
    "如何申请退款？",
    "<p>在“我的订单”中找到需要退款的订单，点击“申请退款”，选择退款原因后提交，商家处理后款项原路退回。</p>",
  ],
  [
    "如何办理政务事项？",
    "<p>在首页进入“智慧政务”，选择“政务办理”中的事项，阅读办事指南并下载模板，点击“我要办理”上传材料提交。</p><p>办理进度可在“我的—政务办理”中查看。</p>",
  ],
  ["优惠券怎么使用？", "<p>结算时系统会列出可用的优惠券，选择后自动抵扣。每笔订单限用一张。</p>"],
  ["如何联系客服？", "<p>客服热线：400-000-0000（每日9:00-21:00）。</p>"],
];

/** Paths of the two onboarding packages, relative to the public origin. */
export const PACKAGE_SETTINGS = {
  business_app_url: "download/qelvo-business.apk",
  rider_auth_url: "download/qelvo-rider.apk",
} as const;

/**
 * Bytes and MIME type are chosen together, so the type stored with a template matches what the
 * generator produced.
 */
function templateBytes(template: SeedTemplate): { data: Buffer; mime: string } {
  if (template.kind === "pdf") return { data: pdfDocument(template.lines), mime: "application/pdf" };
  if (template.kind === "docx")
    return {
      data: docxDocument(template.lines),
      mime: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    };
  // Whatever is neither pdf nor docx ends here: a heading row and one blank row of the same six
  // columns to fill in.
  return {
    data: xlsxDocument([
      ["户主姓名", "身份证号", "家庭人口", "现住房面积", "拟建面积", "拟建层数"],
      ["", "", "", "", "", ""],
    ]),
    mime: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  };
}

const DAY_MS = 24 * 3600 * 1000;
/**
 * China keeps UTC+8 all year, so a constant offset is enough.
 */
const CHINA_MS = 8 * 3600 * 1000;
/** The day the release times below are written against; seeding moves them to end near `now`. */
const WRITTEN_ON = Date.UTC(2024, 2, 17) - CHINA_MS;

/** A release time written as "YYYY-MM-DD HH:MM", moved by whole days so that it lies as far before `now`. */
function releasedBefore(now: number, written: string): string {
  // The explicit offset makes the result independent of the server's own time zone: "2024-03-15
  // 09:00" is read as 01:00 UTC that day.
  const at = Date.parse(`${written.replace(" ", "T")}:00+08:00`);
  // WRITTEN_ON is midnight in China on 17 March 2024, because Date.UTC counts months from 0. From
  // 15 March 09:00 that is 1.625 days, rounded to 2. This is the latest entry of both lists, so no
  // seeded article is dated after now.
  const days = Math.round((WRITTEN_ON - at) / DAY_MS);
  // toISOString prints the UTC date, so eight hours are added first to get the Chinese one. With
  // now at 20:00 UTC on 30 June and 2 days, the sum is 04:00 on 29 June; without the shift it
  // would print the 28th.
  const day = new Date(now - days * DAY_MS + CHINA_MS).toISOString().slice(0, 10);
  // The written clock time is kept as it was, so only the date moves.
  return `${day} ${written.slice(11)}`;
}

/**
 * The tree goes in first because articles need its ids, and each matter before its templates for
 * the same reason. Apart from the settings these are plain inserts, so a second run would store
 * everything twice. The caller prevents that with its mark, and by passing a transaction it also
 * keeps a failed run from leaving half the data.
 */
export async function seedGov(
  db: Kysely<Tables>,
  settings: ServerSettings,
  now: number = Date.now(),
): Promise<void> {
  // Returns the new id, which the next level down stores as its parent_id.
  const addNode = async (parent_id: number | null, level: number, organize_name: string, sort: number) =>
    (
      await db
        .insertInto("gov_organizes")
        .values({ parent_id, level, organize_name, sort })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  // Keys are whole paths, such as the county, "/汉阳镇" and "/汉阳村" in one string. Places with the
  // same name under different parents therefore stay apart.
  const ids = new Map<string, number>();
  for (const [i, top] of ORGANIZE_TREE.entries()) {
    const countyId = await addNode(null, 1, top.name, i);
    ids.set(top.name, countyId);
    for (const [j, town] of top.towns.entries()) {
      const townId = await addNode(countyId, 2, town.name, j);
      ids.set(`${top.name}/${town.name}`, townId);
      for (const [k, village] of town.villages.entries())
        ids.set(`${top.name}/${town.name}/${village}`, await addNode(townId, 3, village, k));
    }
  }
  // A village counts only together with its town. A town or village name that is not in the tree
  // becomes null, which attaches the article to the level above without an error.
  const placeIds = ([c, t, v]: Place) => ({
    area_id: ids.get(c) ?? 0,
    town_id: t ? (ids.get(`${c}/${t}`) ?? null) : null,
    village_id: t && v ? (ids.get(`${c}/${t}/${v}`) ?? null) : null,
  });
  // Stores the cover before the row that names it, and returns the article's id; only the matters
  // use it, for their templates.
  const put = async (kind: "intro" | "matter", item: SeedIntro, i: number): Promise<number> => {
    // The caption is the first six characters of the title, for example "城乡居民养老". Intros start at
    // palette index 1 and matters at 4, and the remainder wraps the index round, so lists longer
    // than the palette still get a colour.
    const cover = await putDemoImageIn(db, settings, {
      prefix: kind,
      svg: cardSvg({
        caption: item.title.slice(0, 6),
        colour: PALETTE[(i + (kind === "intro" ? 1 : 4)) % PALETTE.length],
        width: 720,
        height: 480,
      }),
      width: 720,
      height: 480,
    });
    const row = await db
      .insertInto("gov_articles")
      .values({
        kind,
        ...placeIds(item.place),
        title: item.title,
        cover,
        description: item.description,
        content: item.body,
        release_time: releasedBefore(now, item.release_time),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  };
  for (const [i, intro] of INTROS.entries()) await put("intro", intro, i);
  // Matters run one after another, since the templates need the id that put has just returned.
  for (const [i, matter] of MATTERS.entries()) {
    const id = await put("matter", matter, i);
    // The position is stored as sort, which keeps the order in which the templates are written
    // above.
    for (const [j, template] of matter.templates.entries()) {
      const { data, mime } = templateBytes(template);
      await db
        .insertInto("gov_templates")
        .values({ matter_id: id, name: template.name, mime, data, sort: j })
        .execute();
    }
  }
  await db
    .insertInto("gov_appeal_types")
    .values(APPEAL_TYPES.map((name, sort) => ({ name, sort })))
    .execute();
  for (const [i, [name, tel, withPicture]] of PHONES.entries()) {
    // The picture is made from the first character of the name and the entry's position.
    const avatar = withPicture
      ? await putDemoImageIn(db, settings, { ...avatarImage(name.slice(0, 1), i), prefix: "phone" })
      : "";
    await db.insertInto("gov_phones").values({ avatar, username: name, tel, sort: i }).execute();
  }
  await db
    .insertInto("help_articles")
    .values(HELP.map(([title, content], sort) => ({ title, content, sort })))
    .execute();
  // Unlike the inserts above, this overwrites an address already stored under the same name. The
  // names are the ones packageUrl asks for, and the file names at the end of the paths must stay
  // keys of PACKAGE_NAMES, or the download route answers 404.
  for (const [name, value] of Object.entries(PACKAGE_SETTINGS))
    await db
      .insertInto("info_settings")
      .values({ name, value })
      .onConflict((oc) => oc.column("name").doUpdateSet({ value }))
      .execute();
}
