/** A legal page shipped with the app: plain paragraphs, drawn by the platform without HTML. */
export interface LegalSection {
  heading: string;
  paragraphs: string[];
}

export interface LegalDoc {
  /** Title of the page's bar. */
  title: string;
  heading: string;
  /** Paragraphs before the sections. */
  intro: string[];
  /** Numbered contents list drawn before the sections, when present. */
  contents?: string[];
  sections: LegalSection[];
}

export const OPERATOR = "青神县域生活服务有限公司";
export const APP_NAME = "Qelvo";
