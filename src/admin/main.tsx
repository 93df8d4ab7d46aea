/*
 * Mounts the administration's React app in the page's root element.
 */
import "../ui/theme.css";
import "./admin.css";
import { createRoot } from "react-dom/client";
import { AdminApp } from "./admin_app";

const root = document.getElementById("root");
if (root) createRoot(root).render(<AdminApp />);
