// The component kit of the views. See README.md beside this file.
export { Badge, clock_text, CountdownText, Empty, Footer, NoticeBar, ProgressLine, Stars, Swiper } from "./display";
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
export { MapView, type MapMarker, project } from "./map";
export { Dialog, Popup } from "./overlay";
export { load_sanitizer, RichText } from "./rich_text";
export { ListRow, Page, Section } from "./layout";
export { static_image } from "./assets";
