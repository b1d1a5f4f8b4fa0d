import DOMPurify from "dompurify";

export type Sanitize = (html: string) => string;

const URL_ATTRS = ["href", "src", "xlink:href", "action", "formaction"];

DOMPurify.addHook("afterSanitizeAttributes", (node) => {
  // Links leave the app in a new tab and cannot reach back into it.
  if (node.tagName === "A" && node.hasAttribute("href")) {
    node.setAttribute("target", "_blank");
    node.setAttribute("rel", "noopener noreferrer");
  }
  for (const attr of URL_ATTRS) {
    const value = node.getAttribute(attr);
    if (value && /^\s*(javascript|vbscript|data:text\/html)/i.test(value.replace(/[\u0000-\u001f]/g, ""))) {
      node.removeAttribute(attr);
    }
  }
});

/** Cleans backend HTML for the rich-text view. */
export const sanitize: Sanitize = (html) =>
  DOMPurify.sanitize(html, {
    FORBID_TAGS: ["script", "style", "iframe", "object", "embed", "form", "input", "button", "textarea", "select", "base", "meta", "link"],
    FORBID_ATTR: ["srcset"],
    ALLOW_DATA_ATTR: false,
  });
