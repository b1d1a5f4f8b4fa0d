import "./styles.css";
import { start } from "./shell/start";

start(document.getElementById("app")!);
