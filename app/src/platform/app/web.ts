import type { Unsubscribe } from "../../state/observable.ts";
import type { AppPort, PackageInfo } from "./definitions.ts";

// While someone handles the back gesture, one extra history entry sits on top of the page's own:
// the browser's back pops it, and the handlers run instead of the page being left. With no
// handler, back pops the entry and the next back leaves the page as usual.
const guard = { corvaneBackGuard: true };

export class WebApp implements AppPort {
  /** `packageInfo` is the version the build was given. */
  constructor(private readonly _packageInfo: PackageInfo) {}

  private readonly _backListeners = new Set<() => void>();
  private _popListening = false;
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
    const address = new URL(window.location.href);
    const link = address.searchParams.get("link");
    if (link !== null) {
      // A sign-in link works once; reloading the page must not hand it over a second time.
      address.searchParams.delete("link");
      window.history.replaceState(window.history.state, "", address);
    }
    return link;
  }

  onAppLink(_listener: (url: string) => void): Unsubscribe {
    return () => {};
  }

  onBackButton(listener: () => void): Unsubscribe {
    this._backListeners.add(listener);
    this._guardHistory();
    return () => {
      this._backListeners.delete(listener);
    };
  }

  async exitApp(): Promise<void> {}

  async packageInfo(): Promise<PackageInfo> {
    return this._packageInfo;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private _guardHistory(): void {
    if (!this._popListening) {
      this._popListening = true;
      window.addEventListener("popstate", () => {
        if (this._backListeners.size === 0) return;
        this._guardHistory();
        for (const listener of [...this._backListeners]) listener();
      });
    }
    const state: unknown = window.history.state;
    if (!(state && typeof state === "object" && "corvaneBackGuard" in state)) {
      window.history.pushState(guard, "");
    }
  }

  private _onVisibility(state: DocumentVisibilityState, listener: () => void): Unsubscribe {
    const handler = () => {
      if (document.visibilityState === state) listener();
    };
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  }
}
