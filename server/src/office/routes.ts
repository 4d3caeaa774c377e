// The race office's JSON endpoints under /api/office. Every one needs a signed-in person (401)
// who holds the race-office right (403); the operations behind them are RaceOffice's.
import { Hono, type Context } from "hono";
import { signedInUser } from "../auth/signed_in.ts";
import { Refusal } from "../refusals.ts";
import type { RaceData } from "../store/race_data.ts";
import type { Actor, RaceOffice } from "./race_office.ts";

type Env = { Variables: { officer: Actor } };

export interface OfficeRoutesDeps {
  office: RaceOffice;
  data: RaceData;
  now: () => number;
}

async function jsonBody(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    throw new Refusal("invalid", "Send a JSON body.", { field: null });
  }
}

const auditPage = 100;

export function officeRoutes({ office, data, now }: OfficeRoutesDeps): Hono<Env> {
  const app = new Hono<Env>();

  app.use(async (c, next) => {
    // People's contacts and crew codes: no cache keeps these answers.
    c.header("Cache-Control", "no-store");
    const userId = await signedInUser(c, data, now);
    if (userId === undefined)
      throw new Refusal("signedOut", "Your sign-in has expired. Sign in again.");
    const officer = await office.officer(userId);
    if (!officer) throw new Refusal("notAllowed", "You don't have race-office rights.");
    c.set("officer", officer);
    await next();
  });

  const by = (c: Context<Env>) => c.get("officer");
  const id = (c: Context<Env>, name: string) => c.req.param(name) ?? "";

  app.get("/me", (c) => c.json({ officer: by(c) }));

  app.get("/people", async (c) => c.json(await office.people()));
  app.post("/people", async (c) => c.json(await office.addPerson(by(c), await jsonBody(c)), 201));
  app.put("/people/:id", async (c) =>
    c.json(await office.updatePerson(by(c), id(c, "id"), await jsonBody(c))),
  );
  app.delete("/people/:id", async (c) => c.json(await office.removePerson(by(c), id(c, "id"))));
  app.put("/people/:id/office", async (c) =>
    c.json(await office.setOfficeRight(by(c), id(c, "id"), await jsonBody(c))),
  );
  app.post("/people/:id/crew-code", async (c) =>
    c.json(await office.issueCrewCode(by(c), id(c, "id"), await jsonBody(c))),
  );
  app.post("/people/:id/sign-out", async (c) =>
    c.json(await office.revokeSessions(by(c), id(c, "id"))),
  );

  app.get("/boats", async (c) => c.json(await office.boats()));
  app.post("/boats", async (c) => c.json(await office.addBoat(by(c), await jsonBody(c)), 201));
  app.post("/boats/import", async (c) =>
    c.json(await office.importFleet(by(c), await jsonBody(c))),
  );
  app.put("/boats/:id", async (c) =>
    c.json(await office.updateBoat(by(c), id(c, "id"), await jsonBody(c))),
  );
  app.delete("/boats/:id", async (c) => c.json(await office.removeBoat(by(c), id(c, "id"))));

  app.put("/race-area", async (c) => c.json(await office.setRaceArea(by(c), await jsonBody(c))));

  app.get("/events", async (c) => c.json(await office.events()));
  app.post("/events", async (c) => c.json(await office.addEvent(by(c), await jsonBody(c)), 201));
  app.get("/events/:id", async (c) => c.json(await office.eventDetail(id(c, "id"))));
  app.put("/events/:id", async (c) =>
    c.json(await office.updateEvent(by(c), id(c, "id"), await jsonBody(c))),
  );
  app.post("/events/:id/copy", async (c) =>
    c.json(await office.copyToNextWeek(by(c), id(c, "id"), await jsonBody(c)), 201),
  );
  app.put("/events/:id/entries", async (c) =>
    c.json(await office.setEntries(by(c), id(c, "id"), await jsonBody(c))),
  );
  app.put("/events/:id/people/:userId", async (c) =>
    c.json(await office.setRights(by(c), id(c, "id"), id(c, "userId"), await jsonBody(c))),
  );
  app.put("/events/:id/start", async (c) =>
    c.json(await office.moveStart(by(c), id(c, "id"), await jsonBody(c))),
  );
  app.get("/events/:id/day", async (c) => c.json(await office.day(id(c, "id"))));
  app.put("/events/:id/finishes/:boatId", async (c) =>
    c.json(await office.reviewFinish(by(c), id(c, "id"), id(c, "boatId"), await jsonBody(c))),
  );
  app.put("/events/:id/codes/:boatId", async (c) =>
    c.json(await office.setCode(by(c), id(c, "id"), id(c, "boatId"), await jsonBody(c))),
  );

  app.get("/audit", async (c) => {
    const before = Number(c.req.query("before"));
    return c.json(
      await office.audit(
        auditPage,
        Number.isSafeInteger(before) && before > 0 ? before : undefined,
      ),
    );
  });

  return app;
}
