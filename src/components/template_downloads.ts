import type { Template } from "../core/api_types";
import { as_list } from "../core/loose";
import { safe_file_name } from "./file_names";

export type { Template };

/**
 * The templates of a matter detail as the screens list them: each under the
 * safe base name it is also saved under, so the line shows what the file will be called.
 */
export function templates_of(value: readonly Template[] | null | undefined): Template[] {
  return as_list(value).map((t) => ({ name: safe_file_name(t.name), url: t.url }));
}

/** The template's address, or empty text when the detail gives none. */
export function template_url(template: Template): string {
  return template.url.trim();
}

/**
 * The downloads of a matter's templates: each template downloads on its own,
 * and a second tap on one whose download is still running does nothing.
 */
export class TemplateDownloads {
  private readonly running = new Set<string>();

  /** Whether this template's download runs (a view may mark its line). */
  downloading(template: Template): boolean {
    return this.running.has(template_url(template));
  }

  /** Runs `download` for the template unless one runs already or it has no address. */
  async run(template: Template, download: (url: string) => Promise<void>): Promise<void> {
    const url = template_url(template);
    if (url === "" || this.running.has(url)) return;
    this.running.add(url);
    try {
      await download(url);
    } finally {
      this.running.delete(url);
    }
  }
}
