import { buildConfig } from "../../config.ts";
import type { Unsubscribe } from "../../state/stream.ts";
import type { AppPort, PackageInfo } from "./definitions.ts";

export class WebApp implements AppPort {
  async isActive(): Promise<boolean> {
    return document.visibilityState === "visible";
  }

  onResume(listener: () => void): Unsubscribe {
    return this._onVisibility("visible", listener);
  }

  onPause(listener: () => void): Unsubscribe {
    return this._onVisibility("hidden", listener);
  }

  async launchUrl(): Promise<string | null> {
    return new URL(window.location.href).searchParams.get("link");
  }

  onAppLink(_listener: (url: string) => void): Unsubscribe {
    return () => {};
  }

  onBackButton(listener: () => void): Unsubscribe {
    const handler = () => listener();
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  }

  async exitApp(): Promise<void> {}

  async packageInfo(): Promise<PackageInfo> {
    return { version: buildConfig.versionName, build: buildConfig.buildNumber };
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private _onVisibility(state: DocumentVisibilityState, listener: () => void): Unsubscribe {
    const handler = () => {
      if (document.visibilityState === state) listener();
    };
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  }
}
