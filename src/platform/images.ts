import type { PickedFile } from "./files";

/** How a picture is made ready for sending. */
export interface PrepareOptions {
  /** The longest edge, in pixels, of what is sent. */
  max_edge: number;
}

/** Picking pictures, making them ready to send, and showing them full screen. */
export interface ImagePicker {
  /** Resolves with the picked pictures (possibly none). */
  choose(options: { count: number }): Promise<PickedFile[]>;
  /**
   * The file to send for a picked picture: turned upright, scaled down to
   * `max_edge` and re-encoded when that makes it smaller, or the picked file
   * itself (already small, animated, or not decodable here: the server
   * decides). Never rejects.
   */
  prepare(file: PickedFile, options: PrepareOptions): Promise<PickedFile>;
  preview(urls: string[], current: number): void;
}
