/*
 * Mounts the console into the page's `root` element, which must exist.
 */
import { createRoot } from "react-dom/client";
import "./office.css";
import { OfficeConsole } from "./console.tsx";

createRoot(document.getElementById("root")!).render(<OfficeConsole />);
