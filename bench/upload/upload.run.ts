import { startRaceServer } from "@corvane/server/testing";
import { expect, it } from "vitest";
import { signInWithPassword } from "../../app/src/api.ts";
import { http, setHttp } from "../../app/src/platform/http/index.ts";
import { enqueue, queuedCount } from "../../app/src/tracking/store.ts";
import { flush } from "../../app/src/tracking/uploader.ts";
import { freshApp } from "../../app/test/api_env.ts";
import { freshDatabases } from "../../app/test/databases.ts";
import { fixes, openTracking, skipper } from "../../app/test/race_server.ts";

const waiting = 7200;

it(`drains ${waiting} waiting points to the race server`, async () => {
  const server = await startRaceServer({ seed: "demo" });
  try {
    freshApp(server.url);
    freshDatabases();
    await signInWithPassword(skipper.email, skipper.password);
    const sessionId = await openTracking(server);
    // Two hours without signal: one position a second, all still waiting.
    const all = fixes(waiting, Date.now() - waiting * 1000);
    for (let i = 0; i < all.length; i += 600) await enqueue(all.slice(i, i + 600));
    expect(await queuedCount(sessionId)).toBe(waiting);

    const real = http();
    let requests = 0;
    setHttp({
      request: (request) => {
        requests++;
        return real.request(request);
      },
    });
    const started = performance.now();
    await flush();
    const elapsed = performance.now() - started;

    expect(await queuedCount(sessionId)).toBe(0);
    console.log(
      `bench/upload: ${waiting} waiting points drained in ${requests} requests, ${(elapsed / 1000).toFixed(2)} s` +
        ` (goal: 15 requests, at most 3 s)`,
    );
  } finally {
    await server.close();
  }
});
