/*
 * Starts the app in its page element, then sets up offline keeping.
 */
import "./styles.css";
import "./care.css";
import { keep_offline_shell } from "./platform/offline";
import { first_screen_complete, start } from "./shell/start";

start(document.getElementById("app")!);
keep_offline_shell(first_screen_complete);
