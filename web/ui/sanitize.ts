import DOMPurify from "dompurify";

export type Sanitize = (html: string) => string;

const URL_ATTRS = ["href", "src", "xlink:href", "action", "formaction"];

/** Browsers ignore control characters inside a URL's scheme; so must the check. */
function visible(text: string): string {
  return [...text].filter((c) => c.charCodeAt(0) > 0x20).join("");
}

DOMPurify.addHook("afterSanitizeAttributes", (node) => {
  // Links leave the app in a new tab and cannot reach back into it.
  if (node.tagName === "A" && node.hasAttribute("href")) {
    node.setAttribute("target", "_blank");
    node.setAttribute("rel", "noopener noreferrer");
  }
  for (const attr of URL_ATTRS) {
    const value = node.getAttribute(attr);
    if (value && /^(javascript|vbscript|data:text\/html)/i.test(visible(value))) {
      node.removeAttribute(attr);
    }
  }
  // Inline styles may colour and align text; a style that loads or runs anything goes.
  const style = node.getAttribute("style");
  if (style && /url\(|javascript:|expression\(|@import/i.test(visible(style))) {
    node.removeAttribute("style");
  }
});

/** Cleans backend HTML for the rich-text view. */
export const sanitize: Sanitize = (html) =>
  DOMPurify.sanitize(html, {
    FORBID_TAGS: [
      "script",
      "style",
      "iframe",
      "object",
      "embed",
      "form",
      "input",
      "button",
      "textarea",
      "select",
      "base",
      "meta",
      "link",
    ],
    FORBID_ATTR: ["srcset"],
    ALLOW_DATA_ATTR: false,
  });
