import { createContext, useEffect, type ReactNode } from "react";
import { apiEnv } from "./config.ts";
import { statusBar } from "./platform/status_bar/index.ts";
import type { Screen } from "./navigation.ts";
import { useObservable } from "./state/use_observable.ts";
import { AppVersion } from "./ui.tsx";
import "./page_frame.css";
import { ignoreFailure } from "./ignore_failure.ts";

const statusBarAsItWas = "the status bar keeps the icons it had";

/**
 * Whether the red environment bar is drawn above the screen: the race map, which otherwise suits
 * the status-bar icons to its basemap, keeps them light over the bar.
 */
export const EnvBarShown = createContext(false);

/** The red strip across the top while the app talks to another server than the live one. */
function showsEnvBar(screen: Screen, live: boolean): boolean {
  if (live) return false;
  if (screen.kind === "signIn" || screen.kind === "loading") return false;
  return !(screen.kind === "map" && screen.back.kind === "signIn");
}

/**
 * Wraps the current screen: the gradient and version line of the dark pages (the tracking
 * screen and the race map lay out their own), the navy page, the environment bar and the
 * light status-bar icons of every screen but the race map.
 */
export function PageFrame({ screen, children }: { screen: Screen; children: ReactNode }) {
  const env = useObservable(apiEnv);
  const envBar = showsEnvBar(screen, env.name === "live");
  const isMap = screen.kind === "map";
  const ownLayout = isMap || screen.kind === "tracking";

  // The race map sets the icons itself, to suit its light or dark basemap.
  useEffect(() => {
    if (isMap) return;
    void statusBar().setIcons("light").catch(ignoreFailure(statusBarAsItWas));
  }, [isMap]);

  const page = ownLayout ? (
    children
  ) : (
    <div className="page-gradient page-frame-column">
      <div className="page-frame-screen">{children}</div>
      <AppVersion color="#8DA9C480" />
    </div>
  );

  return (
    <div className={`page-frame${isMap ? "" : " page-frame-navy"}${envBar ? " with-env-bar" : ""}`}>
      {envBar && (
        <div className="env-bar" role="status">
          {env.label} Env
        </div>
      )}
      <div className="page-frame-page">
        <EnvBarShown.Provider value={envBar}>{page}</EnvBarShown.Provider>
      </div>
    </div>
  );
}
