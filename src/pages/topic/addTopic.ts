import { InFlight } from "../../components/in_flight";
import { clip_chars } from "../../components/text_limit";
import { UploadImg } from "../../components/uploadImg";
import type { Num, PostDetail } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_list, as_record, type Numbers, number_of, numbers } from "../../core/loose";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";
import type { ForumCategory } from "./topic";

export const AGREE_VALUE = "yes";
export const AGREE_FIRST = "请先同意用户协议";
export const CATE_PLACEHOLDER = "请选择类型";
export const TYPE_PLACEHOLDER = "请选择栏目";
export const LEAVE_DELAY_MS = 1500;
export const MAX_DESCRIPTION = 200;
export const DISCARD_TITLE = "放弃编辑？";
export const DISCARD_CONTENT = "填写的内容不会保存";

export function failed_pictures_text(count: number): string {
  return `有${count}张图片上传失败，发布的帖子不含这些图片，确定发布吗？`;
}

export interface PostForm {
  id?: Num;
  description: string;
  /** Null until a category is chosen; undefined when the edited post had none. */
  category_id: Num | null | undefined;
  contact_user: string;
  contact_phone: string;
  contact_address: string;
  images: string[];
}

const text = (v: Num | null | undefined) => (v === null || v === undefined ? "" : String(v));

/** Writes a new post, or edits one of the user's own posts (`id` in the query). */
export class AddTopicScreen extends Screen {
  id: string | undefined;
  cateColumns: ForumCategory[][] = [[]];
  cateStr = "";
  showCate = false;
  typeColumns: ForumCategory[][] = [[]];
  typeStr = "";
  showType = false;
  form: PostForm = {
    description: "",
    category_id: null,
    contact_user: "",
    contact_phone: "",
    contact_address: "",
    images: [],
  };
  defaultImage: string[] = [];
  isAgree: string[] = [];
  readonly uploader: UploadImg;
  readonly saving: InFlight;
  private readonly leaving: InFlight;
  /** The save went through: nothing is left to discard. */
  private saved = false;
  /** The edited post, kept until the category tree can name its categories. */
  private post: Numbers<Partial<PostDetail>, "top_category_id"> | null = null;
  private tree_loaded = false;

  constructor(ctx: AppContext) {
    super(ctx);
    this.uploader = new UploadImg(ctx, { keepName: "post", sendImg: (urls) => this.getImg(urls) });
    this.saving = new InFlight(this);
    this.leaving = new InFlight(this);
  }

  get editing(): boolean {
    return this.id !== undefined;
  }

  /** "发布栏目" shows while the chosen top category has sub-categories. */
  get showTypeRow(): boolean {
    return this.typeColumns[0].length > 0;
  }

  get agreed(): boolean {
    return this.isAgree.includes(AGREE_VALUE);
  }

  /** Text or pictures that going back would throw away: new ones, or changes to the edited post. */
  get unsaved(): boolean {
    if (this.saved) return false;
    const pictures = this.uploader.fileList.map((e) => e.url);
    if (!this.post) return this.form.description.trim() !== "" || pictures.length > 0;
    return (
      this.form.description !== text(this.post.description) ||
      pictures.join("\n") !== this.defaultImage.join("\n")
    );
  }

  /** Back with something written asks first; confirmed, the composer closes. */
  override on_back(): boolean {
    if (!this.unsaved) return false;
    void this.leaving.run(async () => {
      const discard = await this.ctx.platform.feedback.confirm({
        title: DISCARD_TITLE,
        content: DISCARD_CONTENT,
        confirm_text: "放弃",
        cancel_text: "继续编辑",
      });
      if (discard && !this.closed) this.ctx.nav.back();
    });
    return true;
  }

  /** The text field: at most 200 characters, counted as the server counts them. */
  setDescription(value: string): void {
    this.form.description = clip_chars(value, MAX_DESCRIPTION);
  }

  override on_open(query: Query): void {
    if (query.id !== undefined) {
      this.id = query.id;
      void this.getInfo();
      this.isAgree = [AGREE_VALUE];
    }
    void this.getCate();
  }

  async getInfo(): Promise<void> {
    const res = await this.ctx.api.getPostInfo({ id: this.id });
    const data = as_record(res.data);
    this.form = {
      ...this.form,
      description: text(data.description),
      category_id: data.category_id,
      contact_user: text(data.contact_user),
      contact_phone: text(data.contact_phone),
      contact_address: text(data.contact_address),
      images: as_list(data.images).map(String),
      id: data.id,
    };
    this.defaultImage = [...this.form.images];
    this.uploader.set_images(this.defaultImage);
    this.post = numbers(data, ["top_category_id"]);
    this.name_categories();
  }

  async getCate(): Promise<void> {
    const res = await this.ctx.api.categoryTree();
    this.cateColumns = [as_list(res.data)];
    this.tree_loaded = true;
    this.name_categories();
  }

  /** Names the edited post's categories once both the post and the tree are here, in either order. */
  private name_categories(): void {
    const post = this.post;
    if (!post || !this.tree_loaded) return;
    if (post.top_category_id === 0) {
      this.cateStr = text(post.category_name);
      return;
    }
    // The tree's ids go back to the backend as they came; only this match reads them as numbers.
    const top = this.cateColumns[0].find((c) => number_of(c.id) === post.top_category_id);
    if (!top) return;
    this.cateStr = text(top.name);
    this.typeColumns = [as_list(top.children)];
    this.typeStr = text(post.category_name);
  }

  openCate(): void {
    this.showCate = true;
  }

  openType(): void {
    this.showType = true;
  }

  /** A picker's cancel or a tap outside it: closed, nothing changes. */
  closePickers(): void {
    this.showCate = false;
    this.showType = false;
  }

  confirmCate(category: ForumCategory): void {
    this.cateStr = text(category.name);
    this.typeStr = "";
    this.typeColumns = [as_list(category.children)];
    this.form.category_id = category.id;
    this.showCate = false;
  }

  confirmType(category: ForumCategory): void {
    this.typeStr = text(category.name);
    this.form.category_id = category.id;
    this.showType = false;
  }

  toggleAgree(): void {
    this.isAgree = this.agreed ? [] : [AGREE_VALUE];
  }

  getImg(urls: string[]): void {
    this.form.images = urls;
  }

  /** "确认发布". */
  submitEvent(): Promise<void> {
    return this.saving.run(async () => {
      const { feedback } = this.ctx.platform;
      if (!this.agreed) {
        feedback.toast(AGREE_FIRST);
        return;
      }
      if (this.uploader.still_uploading()) return;
      const failed = this.uploader.failed_count;
      if (failed > 0) {
        const go = await feedback.confirm({ title: "提示", content: failed_pictures_text(failed) });
        if (!go) return;
      }
      const fields = { ...this.form, images: [...this.form.images] };
      const res = this.editing ? await this.ctx.api.editPost(fields) : await this.ctx.api.addPost(fields);
      if (res.code !== 1) return;
      feedback.toast(String(res.msg ?? ""));
      this.saved = true;
      // Set at once: leaving before the switch still has the feed reload when it is shown.
      this.ctx.globals.reTopic = true;
      this.saving.hold();
      this.later(LEAVE_DELAY_MS, () => this.ctx.nav.select_tab(link.topic.topic()));
    });
  }
}

export const createAddTopicScreen = (ctx: AppContext): AddTopicScreen => new AddTopicScreen(ctx);
