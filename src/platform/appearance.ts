/**
 * How the app is presented on this device. Care mode ("长辈版") draws larger
 * text and controls and stops content that moves by itself; it changes no
 * screen's behaviour, calls or texts. The choice is kept on the device and
 * applies at once.
 */
export interface Appearance {
  care_mode(): boolean;
  set_care_mode(on: boolean): void;
}
