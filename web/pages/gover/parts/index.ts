// The government views take their parts from here, so the parts travel in one chunk that every
// government and policy page shares, as they did before they were split by concern.
export { ArticleButton, ArticleHead, ArticleRow, MatterArticleHead } from "./articles";
export { AttachmentPickerView, FileLines, TemplateList } from "./files";
export { ChoicePopup, NameContactInputs, PicturesOrUploader, SubmitBar } from "./forms";
export { LevelListView, RecordCards } from "./lists";
