import type { PickedFile } from "./files";

/** Picking pictures and showing them full screen. */
export interface ImagePicker {
  /** Resolves with the picked pictures (possibly none). */
  choose(options: { count: number }): Promise<PickedFile[]>;
  preview(urls: string[], current: number): void;
}
