// The keyword index of the posts. A substring search over every post's text
// reads them all, which a rare keyword makes slow; the index holds each post's
// characters and pairs of neighbouring characters as words, so a keyword's
// pairs find the few posts that can hold it, and the text is then checked.
import type Database from "better-sqlite3";

/** Runs of letters, digits and ideographs; anything else ends a run. */
const RUN = /[\p{L}\p{N}]+/gu;

function runs(text: string): string[][] {
  return [...text.toLowerCase().matchAll(RUN)].map((m) => [...m[0]]);
}

/** Every character and every pair of neighbours, as space-separated words. */
export function searchWords(text: string): string {
  const words: string[] = [];
  for (const chars of runs(text)) {
    chars.forEach((ch, i) => {
      words.push(ch);
      if (i + 1 < chars.length) words.push(ch + chars[i + 1]);
    });
  }
  return words.join(" ");
}

export function indexPost(db: Database.Database, postId: number, description: string): void {
  db.prepare("DELETE FROM forum_post_search WHERE rowid = ?").run(postId);
  db.prepare("INSERT INTO forum_post_search (rowid, words) VALUES (?, ?)").run(
    postId,
    searchWords(description),
  );
}
