// Home draws resting shops too, and its view is in the app's entry: this piece
// stays apart from the Mall's list entries so the entry does not carry them.
import { RESTING_TEXT } from "../../src/components/business_hours";
import "./resting.css";

/**
 * "休息中" and the hours of a shop that rests now, under its name; nothing
 * while it is open. Every list of merchants shows it the same way.
 */
export function RestingNote({ hours }: { hours: string | null }) {
  if (hours === null) return null;
  return (
    <span class="ml-merchant-rest">
      <span class="ml-rest-tag">{RESTING_TEXT}</span>
      <span>{hours}</span>
    </span>
  );
}

/** The class of a resting shop's entry, which greys its picture. */
export const RESTING_CLASS = "ml-merchant-resting";
