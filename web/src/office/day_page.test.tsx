// The race day in Chromium, against a stand-in for the office endpoints: a possible OCS shown
// where the start check finds one, a scoring code given and the day loaded again, and a refused
// change said in the page's error line.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { FakeOfficeServer } from "../../test/office_server.ts";
import { DayPage } from "./day_page.tsx";

/**
 * `more` is spread last, so a test overrides just the fields it cares about and takes the quiet
 * defaults for the rest.
 */
const boat = (id: string, name: string, more: Record<string, unknown> = {}) => ({
  id,
  name,
  yachtName: null,
  color: null,
  state: "tracking",
  phones: 1,
  lastFixAt: null,
  lastFixAgeMs: 2000,
  clock: null,
  finishedAt: null,
  detectedFinishAt: null,
  finishReportedLate: false,
  review: null,
  code: null,
  possibleOcs: false,
  overByM: null,
  ...more,
});

const day = (boats: unknown[]) => ({
  event: { id: "e1", name: "Twilight", startAt: "2027-01-07T07:30:00.000Z" },
  now: "2027-01-07T07:40:00.000Z",
  boats,
});

let server: FakeOfficeServer;
let codes: Record<string, string | null>;
beforeEach(() => {
  server = new FakeOfficeServer();
  codes = {};
  // Built anew on each call, so it reads `codes` as it stands then. That is how a code given by
  // PUT shows up in the next GET.
  const answer = () => ({
    body: day([
      boat("a", "AUS 101", { possibleOcs: true, overByM: 12.4, code: codes["a"] ?? null }),
      boat("b", "AUS 102", { code: codes["b"] ?? null }),
    ]),
  });
  server.on("GET", "/api/office/events/e1/day", answer);
  server.on("PUT", /^\/api\/office\/events\/e1\/codes\//, ({ path, body }) => {
    // The boat's id is the last part of the path: ".../codes/a" stores under "a". The PUT then
    // answers with the whole day, the same shape as the GET.
    codes[path.split("/").at(-1)!] = (body as { code: string | null }).code;
    return answer();
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the race day", () => {
  it("shows a possible OCS with how far over, only where the check found one", async () => {
    const screen = await render(<DayPage eventId="e1" />);
    const boats = screen.getByRole("table", { name: "Boats" });
    // The fixture says 12.4 m, and the page rounds it to whole metres. The count below proves that
    // AUS 102, with `possibleOcs` false, gets no flag.
    const flagged = boats
      .getByRole("row", { name: /AUS 101/ })
      .getByText("Possible OCS (12 m over)");
    await expect.element(flagged).toBeVisible();
    expect(boats.getByText(/Possible OCS/).elements()).toHaveLength(1);
  });

  it("gives a boat a code and clears it again, the day loaded after each", async () => {
    const screen = await render(<DayPage eventId="e1" />);
    const select = screen.getByLabelText("Scoring code of AUS 101");
    await expect.element(select).toHaveValue("");
    await select.selectOptions("OCS");
    await expect.element(select).toHaveValue("OCS");
    // The option "none" has an empty value, which the page must send as null and not as an empty
    // string. The recorded bodies below check this.
    await select.selectOptions("");
    await expect.element(select).toHaveValue("");
    expect(server.bodies("PUT", "/api/office/events/e1/codes/a")).toEqual([
      { code: "OCS" },
      { code: null },
    ]);
    // One load on mount and one after each of the two changes make three. It is a lower bound
    // because the page also reloads on a timer, which may add more.
    const gets = server.sent.filter((r) => r.method === "GET").length;
    expect(gets).toBeGreaterThanOrEqual(3);
  });

  it("says why a change was refused, and keeps the boats shown", async () => {
    // Registered after the general answer from `beforeEach`; the test depends on this one being
    // used for boat b.
    server.on("PUT", "/api/office/events/e1/codes/b", {
      status: 403,
      body: { error: "You don't have race-office rights." },
    });
    const screen = await render(<DayPage eventId="e1" />);
    await screen.getByLabelText("Scoring code of AUS 102").selectOptions("DNS");
    await expect
      .element(screen.getByRole("alert"))
      .toHaveTextContent("You don't have race-office rights.");
    // The page gives way to a bare error only when it has no day to show, so a refused change
    // leaves the table standing.
    await expect.element(screen.getByRole("row", { name: /AUS 102/ })).toBeVisible();
  });
});
