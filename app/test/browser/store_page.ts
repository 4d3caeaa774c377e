import {
  database,
  enqueue,
  getActive,
  setActive,
  trackPoints,
  type LocationFix,
} from "../../src/tracking/store.ts";
import { defaultRaceArea } from "@corvane/protocol";

/**
 * A page of its own for the track store, driven by its parent through messages, so that a test
 * can record in one page, throw the page away and read the points back in a new one.
 */
export type StorePageRequest =
  | { readonly op: "record"; readonly sessionId: string; readonly fixes: readonly LocationFix[] }
  | { readonly op: "read"; readonly sessionId: string }
  | { readonly op: "fail in a transaction"; readonly sessionId: string };

async function serve(request: StorePageRequest): Promise<unknown> {
  if (request.op === "record") {
    const now = Date.now();
    await setActive({
      sessionId: request.sessionId,
      eventId: "e1",
      kind: "boat",
      label: "Reload test",
      startedAt: now - 60_000,
      endsAt: now + 3_600_000,
      raceArea: defaultRaceArea,
    });
    const results = [];
    for (const fix of request.fixes) results.push(await enqueue([fix]));
    return results;
  }
  const db = await database();
  if (request.op === "fail in a transaction") {
    const error = await db
      .transaction(async (tx) => {
        await tx.run("DELETE FROM queue WHERE session_id = ?", [request.sessionId]);
        await tx.run("INSERT INTO no_such_table VALUES (1)");
      })
      .then(
        () => "no error",
        (failure: unknown) => String(failure),
      );
    return { error, points: (await trackPoints(request.sessionId)).length };
  }
  const [mode] = await db.query("PRAGMA journal_mode");
  const [sync] = await db.query("PRAGMA synchronous");
  return {
    points: await trackPoints(request.sessionId),
    active: (await getActive())?.next_seq,
    journalMode: mode?.["journal_mode"],
    synchronous: sync?.["synchronous"],
  };
}

window.addEventListener("message", (event: MessageEvent<StorePageRequest>) => {
  serve(event.data).then(
    (result) => window.parent.postMessage({ ok: true, result }, "*"),
    (error: unknown) =>
      window.parent.postMessage(
        { ok: false, error: error instanceof Error ? String(error.stack) : String(error) },
        "*",
      ),
  );
});
window.parent.postMessage({ ready: true }, "*");
