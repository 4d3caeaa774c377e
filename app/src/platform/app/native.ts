/*
 * Fulfils the app port on the phone by passing calls to Capacitor's app plugin and the native
 * settings plugin. Listeners share `detach`, which turns the plugin's asynchronous handle into a
 * cancel function that can be called at once.
 */
import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";
import type { Unsubscribe } from "../../state/observable.ts";
import type { AppPort, PackageInfo } from "./definitions.ts";

// Capacitor hands listener handles back asynchronously; cancelling before that resolves must still work.
function detach(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => {
    // If the handle is still pending, removal waits for it, so an event arriving in between can
    // still reach the listener.
    void handle.then((h) => h.remove());
  };
}

export class NativeApp implements AppPort {
  async isActive(): Promise<boolean> {
    return (await App.getState()).isActive;
  }

  onResume(listener: () => void): Unsubscribe {
    return detach(App.addListener("resume", listener));
  }

  onPause(listener: () => void): Unsubscribe {
    return detach(App.addListener("pause", listener));
  }

  async launchUrl(): Promise<string | null> {
    // A launch without a link is reported as null, as the port promises.
    return (await App.getLaunchUrl())?.url ?? null;
  }

  onAppLink(listener: (url: string) => void): Unsubscribe {
    return detach(App.addListener("appUrlOpen", (event) => listener(event.url)));
  }

  onBackButton(listener: () => void): Unsubscribe {
    // The wrapper drops the plugin's event, since the port's listener takes no arguments.
    return detach(App.addListener("backButton", () => listener()));
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }

  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }

  async openAppSettings(): Promise<boolean> {
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    return status;
  }
}
