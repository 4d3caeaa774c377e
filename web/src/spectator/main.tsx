import { createRoot } from "react-dom/client";
import "../shared/palette.css";
import "./spectator.css";
import { SpectatorPage } from "./spectator_page.tsx";

// The race server serves this page at /races/<event id>; ?t=<ISO time> opens the replay there.
const eventId = decodeURIComponent(location.pathname.split("/").filter(Boolean).at(-1) ?? "");
const at = new URLSearchParams(location.search).get("t");
const openAt = at === null ? null : Date.parse(at);

createRoot(document.getElementById("root")!).render(
  <SpectatorPage
    eventId={eventId}
    openAt={openAt === null || Number.isNaN(openAt) ? null : openAt}
  />,
);
