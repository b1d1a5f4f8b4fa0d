import type { ImagePicker } from "../platform";

/** One cell of `gridPic`: its picture, its position in the whole list and the "+N" text, if any. */
export interface GridCell {
  url: string;
  index: number;
  overlay: string | null;
}

/**
 * `cubePic`: every picture, three to a row. A tap previews the pictures
 * handed in, starting at the tapped one.
 */
export class CubePic {
  constructor(
    private readonly images: ImagePicker,
    readonly imgList: string[] = [],
    readonly border?: number,
  ) {}

  /** Rows of up to three pictures; none for an empty list. */
  get rows(): string[][] {
    const rows: string[][] = [];
    for (let i = 0; i < this.imgList.length; i += 3) rows.push(this.imgList.slice(i, i + 3));
    return rows;
  }

  tap(index: number): void {
    this.images.preview(this.imgList, index);
  }
}

/**
 * `gridPic`: one row of the first three pictures; the third carries "+N" for
 * the pictures beyond three. A tap previews the whole list, so the hidden
 * pictures can be seen there.
 */
export class GridPic {
  constructor(
    private readonly images: ImagePicker,
    readonly imgList: string[] = [],
    readonly border = 0,
  ) {}

  get cells(): GridCell[] {
    const hidden = this.imgList.length - 3;
    return this.imgList.slice(0, 3).map((url, index) => ({
      url,
      index,
      overlay: index === 2 && hidden > 0 ? `+${hidden}` : null,
    }));
  }

  tap(index: number): void {
    this.images.preview(this.imgList, index);
  }
}
