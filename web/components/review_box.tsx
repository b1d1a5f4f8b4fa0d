import type { UploadImg } from "../../src/components/uploadImg";
import { Stars, Textarea } from "../ui";
import { UploadImgView } from "./uploadImg";

/** The heading, accessible names and placeholder of each part of a review. */
const SUBJECTS = {
  business: {
    question: "您对商家/菜品满意吗？",
    stars: "商家评分",
    text: "商家评价",
    placeholder: "请对商家与菜品进行评价",
  },
  rider: {
    question: "您对骑手满意吗？",
    stars: "骑手评分",
    text: "骑手评价",
    placeholder: "请对骑手进行评价",
  },
} as const;

export type ReviewSubject = keyof typeof SUBJECTS;

/** The review form's fields for one subject: `business_star_num` and `business_content`, say. */
export type ReviewFields<S extends ReviewSubject> = StarField<S> & ContentField<S>;
type StarField<S extends ReviewSubject> = Record<`${S}_star_num`, number>;
type ContentField<S extends ReviewSubject> = Record<`${S}_content`, string>;

export interface ReviewBoxProps<S extends ReviewSubject> {
  subject: S;
  form: ReviewFields<S>;
  /** The box's class in the page's stylesheet. */
  class: string;
  maxLength?: number;
  /** The pictures go with this part of the review. */
  uploader?: UploadImg;
}

/** One part of a review: a question, the stars, the text and, where the review takes them, the pictures. */
export function ReviewBox<S extends ReviewSubject>({
  subject,
  form,
  class: box,
  maxLength,
  uploader,
}: ReviewBoxProps<S>) {
  const texts = SUBJECTS[subject];
  const stars = `${subject}_star_num` as const;
  const content = `${subject}_content` as const;
  const star_field: StarField<S> = form;
  const content_field: ContentField<S> = form;
  return (
    <section class={box}>
      <h2>{texts.question}</h2>
      <Stars
        label={texts.stars}
        size={26}
        value={star_field[stars]}
        onChange={(n) => {
          star_field[stars] = n;
        }}
      />
      <Textarea
        label={texts.text}
        hideLabel
        placeholder={texts.placeholder}
        maxLength={maxLength}
        value={content_field[content]}
        onInput={(value) => {
          content_field[content] = value;
        }}
      />
      {uploader && <UploadImgView uploader={uploader} />}
    </section>
  );
}
