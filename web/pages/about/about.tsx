/*
 * Draws the about screen from what its screen object holds: the logo, the version name and a row
 * for each entry, whose tap goes back to that object through clickRow.
 */
import { type AboutScreen, createAboutScreen } from "../../../src/pages/about/about";
import { ListRow } from "../../ui";
import { Logo } from "../login/parts/pictures";
import "./about.css";

export const screen = createAboutScreen;

export function View({ screen: s }: { screen: AboutScreen }) {
  return (
    <div class="ab">
      <div class="ab-head">
        <Logo size={84} />
        <p class="ab-version">版本 {s.versionName}</p>
      </div>
      <div class="ab-rows">
        {s.rows.map((row) => (
          <ListRow key={row.title} text={row.title} onClick={() => s.clickRow(row)} />
        ))}
      </div>
    </div>
  );
}
