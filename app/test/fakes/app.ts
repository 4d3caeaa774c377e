import type { AppPort, PackageInfo } from "../../src/platform/app/definitions.ts";
import type { Unsubscribe } from "../../src/state/observable.ts";

/** An app port whose lifecycle, links and back gestures the test drives. */
export class FakeApp implements AppPort {
  active = true;
  launch: string | null = null;
  info: PackageInfo = { version: "1.2.3", build: "45" };
  settingsOpened = 0;
  exited = 0;
  private readonly _resume = new Set<() => void>();
  private readonly _pause = new Set<() => void>();
  private readonly _links = new Set<(url: string) => void>();
  private readonly _back = new Set<() => void>();

  async isActive(): Promise<boolean> {
    return this.active;
  }
  onResume(listener: () => void): Unsubscribe {
    return add(this._resume, listener);
  }
  onPause(listener: () => void): Unsubscribe {
    return add(this._pause, listener);
  }
  async launchUrl(): Promise<string | null> {
    return this.launch;
  }
  onAppLink(listener: (url: string) => void): Unsubscribe {
    return add(this._links, listener);
  }
  onBackButton(listener: () => void): Unsubscribe {
    return add(this._back, listener);
  }
  async exitApp(): Promise<void> {
    this.exited++;
  }
  async packageInfo(): Promise<PackageInfo> {
    return this.info;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }

  /** The app comes back to the foreground. */
  resume(): void {
    this.active = true;
    for (const l of [...this._resume]) l();
  }
  /** The app goes to the background. */
  pause(): void {
    this.active = false;
    for (const l of [...this._pause]) l();
  }
  openLink(url: string): void {
    for (const l of [...this._links]) l(url);
  }
  back(): void {
    for (const l of [...this._back]) l();
  }
}

function add<T>(set: Set<T>, item: T): Unsubscribe {
  set.add(item);
  return () => {
    set.delete(item);
  };
}
