// Policy news of the demo county. "{{picture}}" is replaced by a generated picture's URL.
import { DEMO_COUNTY } from "./county";

/**
 * Titles and issuers below take the county's name from here, so a change in DEMO_COUNTY reaches
 * them all.
 */
const county = DEMO_COUNTY.county;

/**
 * An article's category is a zero-based index into this list: 0 is 政策解读 and 3 is 县域动态. Reordering
 * or removing an entry moves the articles below to another category without any error.
 */
export const POLICY_CATEGORIES = ["政策解读", "通知公告", "惠民服务", "县域动态"];

/**
 * An article before it is stored: the content still holds the picture placeholder, and the release
 * time is still relative to the seeding day.
 */
export interface SeedArticle {
  category: number;
  title: string;
  /**
   * A few characters only, four or five in the articles below, where the title is a whole sentence
   * or headline.
   */
  coverCaption: string;
  description: string;
  /**
   * The issuing office as plain text. Each one below is built from the county's name.
   */
  be_from: string;
  /** Published this many days before the demo was seeded, at this time of day (county time). */
  released: { daysAgo: number; time: string };
  /**
   * Independent of the category, though every category below has at least one article with this
   * set.
   */
  is_index: boolean;
  /**
   * HTML written by hand and not escaped here, so a literal angle bracket or ampersand in the text
   * has to be typed as an entity.
   */
  content: string;
}

/**
 * The caption goes into the alt attribute and into the line under the picture unescaped, so it
 * must hold no double quote, angle bracket or ampersand. The double braces have no dollar sign
 * before them, so the template literal leaves the placeholder as it stands for the seeding to
 * replace.
 */
const figure = (caption: string) =>
  `<p style="text-align:center"><img src="{{picture}}" alt="${caption}" style="max-width:100%"></p><p style="text-align:center;color:#6e6e6e">${caption}</p>`;

/**
 * Each article calls figure once, so each content holds one placeholder. A release of 4 days ago
 * at 09:30, seeded on 24 December, falls on 20 December at 09:30. seed.test.ts seeds at noon
 * county time and wants releases before that moment and less than 30 days back; a daysAgo from 1
 * to 29 meets this at any time of day.
 */
export const POLICY_ARTICLES: SeedArticle[] = [
  {
    category: 0,
    title: `${county}2024年城乡居民医疗保险缴费政策解读`,
    coverCaption: "医保缴费",
    description:
      "2024年度城乡居民医保个人缴费标准为每人每年380元，缴费期截至12月31日，逾期将设置待遇等待期。",
    be_from: `${county}医疗保障局`,
    released: { daysAgo: 4, time: "09:30" },
    is_index: true,
    content: `<h3>一、缴费标准</h3>
<p>2024年度城乡居民基本医疗保险个人缴费标准为<strong>每人每年380元</strong>，各级财政补助标准同步提高。</p>
${figure("医保窗口为群众办理参保登记")}
<h3>二、缴费方式</h3>
<ul><li>通过"四川税务"APP或微信小程序缴费；</li><li>到户籍所在地村（社区）便民服务站缴费；</li><li>到各银行网点柜台缴费。</li></ul>
<h3>三、特殊群体资助</h3>
<p>特困人员、低保对象、返贫致贫人口等困难群众参保，个人缴费部分按规定给予全额或定额资助。</p>
<h3>四、温馨提示</h3>
<ol><li>集中缴费期结束后参保的，设置3个月待遇等待期；</li><li>连续参保满4年的，每年提高大病保险最高支付限额不低于1000元。</li></ol>
<p>咨询电话：028-3882 1234</p>`,
  },
  {
    category: 0,
    title: "个体工商户减税降费政策问答",
    coverCaption: "减税降费",
    description:
      "小规模纳税人月销售额10万元以下免征增值税；个体工商户年应纳税所得额不超过200万元的部分减半征收个人所得税。",
    be_from: `国家税务总局${county}税务局`,
    released: { daysAgo: 10, time: "15:00" },
    is_index: true,
    content: `<h3>问：小规模纳税人增值税有哪些优惠？</h3>
<p>答：自2023年1月1日至2027年12月31日，对月销售额<strong>10万元以下</strong>（含本数）的增值税小规模纳税人，免征增值税。</p>
<h3>问：个体工商户个人所得税如何优惠？</h3>
<p>答：对个体工商户年应纳税所得额不超过200万元的部分，减半征收个人所得税。</p>
${figure("税务干部走进商户宣讲政策")}
<h3>问：如何享受？</h3>
<ul><li>申报时系统自动计算减免税额；</li><li>无需额外提交资料。</li></ul>`,
  },
  {
    category: 1,
    title: `关于${county}城区部分路段临时交通管制的通告`,
    coverCaption: "交通管制",
    description: "因管网改造施工，3月25日至4月10日青竹街南段实行临时交通管制，请过往车辆绕行。",
    be_from: `${county}公安局交通警察大队`,
    released: { daysAgo: 2, time: "10:00" },
    is_index: false,
    content: `<p>为保障城区雨污分流管网改造工程顺利实施，根据《中华人民共和国道路交通安全法》有关规定，决定对以下路段实行临时交通管制：</p>
<h3>一、管制时间</h3><p>2024年3月25日至4月10日，每日0:00-24:00。</p>
<h3>二、管制路段</h3><p>青竹街南段（竹艺大道口至滨江路口）禁止机动车通行，行人及非机动车在施工围挡外侧通行。</p>
${figure("施工路段示意")}
<h3>三、绕行建议</h3><ol><li>由北向南车辆经竹艺大道、滨江路绕行；</li><li>公交1路、3路临时改道，停靠站点另行公告。</li></ol>
<p>特此通告。</p>`,
  },
  {
    category: 1,
    title: "2024年春季农村劳动力转移就业专场招聘会公告",
    coverCaption: "春风行动",
    description: "3月30日上午在县人力资源市场举办专场招聘会，60余家企业提供岗位2000余个。",
    be_from: `${county}人力资源和社会保障局`,
    released: { daysAgo: 7, time: "08:45" },
    is_index: true,
    content: `<p>为助力农村劳动力就近就业，县人社局将举办"春风行动"专场招聘会。</p>
<h3>时间地点</h3><p>2024年3月30日 9:00-12:00，县人力资源市场一楼大厅。</p>
<h3>参会企业</h3><ul><li>竹编工艺企业12家；</li><li>食品加工企业20家；</li><li>商贸物流及服务业企业30余家。</li></ul>
${figure("往届招聘会现场")}
<p>求职者请携带身份证及个人简历，现场免费提供就业政策咨询。</p>`,
  },
  {
    category: 2,
    title: "县域生活平台上线“智慧政务”板块 群众办事少跑腿",
    coverCaption: "智慧政务",
    description: "社保查询、事项预约、意见申诉等30余项服务可在手机上办理，材料上传后由部门在线审核。",
    be_from: `${county}政务服务中心`,
    released: { daysAgo: 14, time: "11:20" },
    is_index: true,
    content: `<p>近日，县域生活平台"智慧政务"板块正式上线，首批接入<strong>30余项</strong>高频服务事项。</p>
${figure("政务服务中心工作人员演示线上办理")}
<h3>可以办什么？</h3><ul><li>区域介绍与办事指南查询；</li><li>事项在线申请、附件上传；</li><li>办理进度查询与补正重提；</li><li>意见申诉在线提交。</li></ul>
<h3>怎么办？</h3><ol><li>打开App首页，点击"智慧政务"；</li><li>选择部门和事项，填写信息并上传材料；</li><li>在"我的-政务办理"查看进度。</li></ol>`,
  },
  {
    category: 2,
    title: "家门口的便民服务：县城新增8处社区食堂",
    coverCaption: "社区食堂",
    description: "8处社区食堂面向全体居民开放，60岁以上老人就餐享受每餐2元补贴。",
    be_from: `${county}民政局`,
    released: { daysAgo: 23, time: "14:10" },
    is_index: false,
    content: `<p>为解决老年人"吃饭难"问题，县城新建的8处社区食堂已全部投入运营。</p>
<h3>开放时间</h3><p>午餐 11:00-13:00，晚餐 17:00-19:00。</p>
${figure("社区食堂内景")}
<h3>补贴标准</h3><ul><li>60周岁以上老人每餐补贴2元；</li><li>80周岁以上及特困老人每餐补贴5元。</li></ul>`,
  },
  {
    category: 3,
    title: `${county}竹编产业园新增就业岗位500个`,
    coverCaption: "竹编产业",
    description: "竹编产业园二期投产，带动周边群众家门口就业，人均月增收2000元以上。",
    be_from: `${county}融媒体中心`,
    released: { daysAgo: 1, time: "16:30" },
    is_index: true,
    content: `<p>竹编产业园二期项目日前正式投产，新增就业岗位<strong>500个</strong>。</p>
${figure("竹编工人正在赶制订单")}
<h3>产业带动</h3><ul><li>吸纳周边村民务工，人均月增收2000元以上；</li><li>"公司+合作社+农户"模式带动竹林种植户3000余户。</li></ul>
<p>园区负责人介绍，今年产品出口订单同比增长三成。</p>`,
  },
  {
    category: 3,
    title: "第十二届竹林音乐节将于五一期间举办",
    coverCaption: "竹林音乐节",
    description: "音乐节为期三天，设置非遗展演、竹编市集和美食街区，免费向游客开放。",
    be_from: `${county}文化广播电视和旅游局`,
    released: { daysAgo: 17, time: "09:00" },
    is_index: false,
    content: `<p>第十二届竹林音乐节将于5月1日至3日在中岩景区举办。</p>
<h3>活动亮点</h3><ol><li>非遗竹编技艺现场展演；</li><li>竹编市集与地方美食街区；</li><li>夜间草坪音乐会。</li></ol>
${figure("往届音乐节现场")}
<p>活动期间景区周边实行交通分流，建议市民游客乘坐公共交通前往。</p>`,
  },
];
