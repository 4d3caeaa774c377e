import { StatusBar, Style } from "@capacitor/status-bar";
import type { StatusBarIcons, StatusBarPort } from "./definitions.ts";

export class NativeStatusBar implements StatusBarPort {
  async setIcons(icons: StatusBarIcons): Promise<void> {
    // Style.Dark is the style for dark backgrounds, which draws light icons.
    await StatusBar.setStyle({ style: icons === "light" ? Style.Dark : Style.Light });
  }
}
