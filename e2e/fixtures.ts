import type { LatLngValue } from "@corvane/protocol";
import { test as base, type CDPSession, type Page } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSystem, type RunningSystem } from "../scripts/system.ts";

/** A port on 127.0.0.1 that nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** One system per worker: the live and test race servers and the app, on free ports of their own. */
export const test = base.extend<{ appUrl: string }, { system: RunningSystem }>({
  system: [
    // Playwright reads the fixtures a fixture needs from its first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const system = await startSystem({
        dataDir: mkdtempSync(join(tmpdir(), "corvane-e2e-")),
        fresh: true,
        appPort: await freePort(),
        livePort: await freePort(),
        testPort: await freePort(),
        startInMinutes: 10,
        fleet: false,
        verbose: false,
      });
      await use(system);
      await system.stop();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ system }, use) => use(system.appUrl),
  appUrl: async ({ system }, use) => use(system.appUrl),
});

export { expect } from "@playwright/test";

export type LatLng = LatLngValue;

const metresPerDegLat = 111_320;

/**
 * The emulated GPS of one page, with speed and heading (Chromium's geolocation override carries
 * them; Playwright's own setGeolocation does not).
 */
export class Gps {
  private constructor(
    private readonly cdp: CDPSession,
    public here: LatLng,
  ) {}

  static async of(page: Page, at: LatLng): Promise<Gps> {
    const gps = new Gps(await page.context().newCDPSession(page), at);
    await gps.fix(0, -1);
    return gps;
  }

  private async fix(speed: number, heading: number): Promise<void> {
    await this.cdp.send("Emulation.setGeolocationOverride", {
      latitude: this.here.lat,
      longitude: this.here.lng,
      accuracy: 5,
      ...(speed > 0 ? { speed, heading } : {}),
    });
  }

  /** Sails towards `to` at `speedMs`, one fix a second, for `seconds` seconds. */
  async sail(to: LatLng, speedMs: number, seconds: number): Promise<void> {
    for (let i = 0; i < seconds; i++) {
      const dy = (to.lat - this.here.lat) * metresPerDegLat;
      const dx =
        (to.lng - this.here.lng) * metresPerDegLat * Math.cos((this.here.lat * Math.PI) / 180);
      const d = Math.hypot(dx, dy);
      const f = d === 0 ? 0 : Math.min(1, speedMs / d);
      const heading = ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
      this.here = {
        lat: this.here.lat + (to.lat - this.here.lat) * f,
        lng: this.here.lng + (to.lng - this.here.lng) * f,
      };
      await this.fix(d === 0 ? 0 : speedMs, heading);
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}
