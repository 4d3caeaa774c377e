import type { StatusBarIcons, StatusBarPort } from "./definitions.ts";

// Light icons sit on the navy pages, dark icons on the map's own light page.
const themeColour: Record<StatusBarIcons, string> = { light: "#0b2545", dark: "#ffffff" };

export class WebStatusBar implements StatusBarPort {
  async setIcons(icons: StatusBarIcons): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = themeColour[icons];
  }
}
