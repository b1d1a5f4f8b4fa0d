// The component kit of the views. See README.md beside this file.

export { static_image } from "./assets";
export {
  Badge,
  CountdownText,
  clock_text,
  Empty,
  Footer,
  NoticeBar,
  ProgressLine,
  Skeleton,
  Stars,
  Swiper,
} from "./display";
export {
  Button,
  Checkbox,
  Picker,
  RadioGroup,
  Stepper,
  Switch,
  Tabs,
  Textarea,
  TextInput,
  Tick,
} from "./forms";
export { ICON_LABELS, ICON_NAMES, Icon, IconButton, type IconName } from "./icons";
export { ListRow, Page, Section, SwitchRow } from "./layout";
// MapView is imported from "./map" itself: it brings Leaflet, which only the order detail loads.
// WindowList is imported from "./window_list" itself: its virtualiser stays out of the first screen.
// text is imported from "./text" itself: the first screen does not use it, so it stays in the views' chunks.
export { Dialog, Popup, useSheetFocus } from "./overlay";
export { FRAME_WIDTH_PX, frame_share, Picture } from "./picture";
export { load_sanitizer, RichText } from "./rich_text";
