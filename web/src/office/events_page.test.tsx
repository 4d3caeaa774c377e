// The event form in Chromium, against a stand-in for the office endpoints: the scoring and its
// constants, a refusal naming a field, and the course map's editing of marks, lines and the
// event's own race area, as the form then sends them.
import { decode, eventDetailAnswer } from "@corvane/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { FakeOfficeServer } from "../../test/office_server.ts";
import "./office.css";
import { EventForm } from "./events_page.tsx";

/**
 * Serves as the fixed end of both lines and as the centre of the organiser's circle. The map opens
 * fitted to that circle, so the pole is near its middle, and a click to the left or above can be
 * checked against these coordinates.
 */
const pole = { lat: -33.851194, lng: 151.195667 };
/**
 * Run through the protocol's own decoder, so the form gets the types it gets from a real answer,
 * and a fixture that does not fit fails at once.
 */
const detail = decode(
  eventDetailAnswer,
  {
    event: {
      id: "e1",
      name: "Twilight",
      startAt: "2027-01-07T07:30:00.000Z",
      checkInOpensAt: null,
      boardAt: null,
      course: {
        start: { a: { kind: "committee" }, b: { kind: "fixed", ...pole, name: "Pole" } },
        finish: { a: { kind: "committee" }, b: { kind: "fixed", ...pole, name: "Pole" } },
        marks: [{ name: "Bridge", lat: -33.8535, lng: 151.206, rounding: "port" }],
      },
      raceArea: null,
      entries: [],
      people: [],
      scoring: { system: "one-design", totA: 650, totB: 550, distanceNm: null },
    },
    raceArea: { kind: "circle", ...pole, radiusM: 3000 },
  },
  "detail",
);

/**
 * Describes just the parts of the request body that the tests look at.
 */
type Sent = {
  scoring: Record<string, unknown>;
  course: {
    start: { a: Record<string, unknown>; b: Record<string, unknown> };
    finish: { a: Record<string, unknown>; b: Record<string, unknown> };
    marks: Array<{ name: string }>;
  };
  raceArea: Record<string, unknown> | null;
};

let server: FakeOfficeServer;
let saved: ReturnType<typeof vi.fn<(id: string) => void>>;
beforeEach(() => {
  server = new FakeOfficeServer();
  // Answers with the unchanged fixture whatever is sent, so the tests judge the recorded request,
  // not the reply.
  server.on("PUT", "/api/office/events/e1", {
    body: { event: detail.event, raceArea: detail.raceArea },
  });
  saved = vi.fn<(id: string) => void>();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function form() {
  const screen = await render(<EventForm detail={detail} onSaved={saved} />);
  const save = async () => {
    // Counting first and then waiting for exactly one more keeps a second save in the same test
    // from reading the first one's body.
    const before = server.bodies("PUT", "/api/office/events/e1").length;
    await screen.getByRole("button", { name: "Save event" }).click();
    await expect.poll(() => server.bodies("PUT", "/api/office/events/e1").length).toBe(before + 1);
    return server.bodies("PUT", "/api/office/events/e1").at(-1) as Sent;
  };
  const map = screen.getByRole("application", { name: "Course map" });
  const clickMap = async (action: string, x: number, y: number) => {
    // The action is chosen before the click, because the map applies whichever action is selected
    // at that moment. The position is in pixels from the map's top left corner.
    await screen.getByLabelText(/^A click on the map will/).selectOptions(action);
    await map.click({ position: { x, y } });
  };
  return { screen, save, clickMap };
}

describe("the event's scoring", () => {
  it("shows the constants of the chosen system and sends them", async () => {
    const { screen, save } = await form();
    await expect.element(screen.getByLabelText(/^System/)).toHaveValue("one-design");
    // The exact match matters: a plain "A" would also match longer labels such as "Area".
    await expect.element(screen.getByLabelText("A", { exact: true })).not.toBeInTheDocument();

    await screen.getByLabelText(/^System/).selectOptions("phrf-tot");
    // The course length belongs to the other system, so it must be absent here. `distanceNm` is
    // then sent as null.
    await expect
      .element(screen.getByLabelText("Course length (NM; empty: measured)"))
      .not.toBeInTheDocument();
    await screen.getByLabelText("A", { exact: true }).fill("600");
    await screen.getByLabelText("B", { exact: true }).fill("480");
    expect((await save()).scoring).toEqual({
      system: "phrf-tot",
      totA: 600,
      totB: 480,
      distanceNm: null,
    });

    await screen.getByLabelText(/^System/).selectOptions("phrf-tod");
    await screen.getByLabelText("Course length (NM; empty: measured)").fill("4.2");
    // Only the fields that matter to this system are compared, since the constants typed before
    // may still be sent along.
    expect((await save()).scoring).toMatchObject({ system: "phrf-tod", distanceNm: 4.2 });
  });

  it("marks the box the server refused, with its sentence", async () => {
    const message = "Give the time-on-time A as a number above 0.";
    // `field` names the box by its path in the body, which is how the form knows that A and not B
    // is at fault.
    server.on("PUT", "/api/office/events/e1", {
      status: 400,
      body: { error: message, field: "scoring.totA" },
    });
    const { screen } = await form();
    await screen.getByLabelText(/^System/).selectOptions("phrf-tot");
    await screen.getByLabelText("A", { exact: true }).fill("0");
    await screen.getByRole("button", { name: "Save event" }).click();
    await expect.element(screen.getByRole("alert")).toHaveTextContent(message);
    await expect
      .element(screen.getByLabelText("A", { exact: true }))
      .toHaveAttribute("aria-invalid", "true");
    // The error must mark a single box, so the neighbour is checked too.
    await expect
      .element(screen.getByLabelText("B", { exact: true }))
      .not.toHaveAttribute("aria-invalid");
    // A refused save must not be reported to the parent as done.
    expect(saved).not.toHaveBeenCalled();
  });
});

describe("the course map", () => {
  it("draws its tiles from the test server, never a tile service", async () => {
    const { screen } = await form();
    const map = screen.getByRole("application", { name: "Course map" });
    // Leaflet adds tiles some time after mounting. Waiting for the first one also gives the check
    // below something to test, since `every` is true for an empty list.
    await expect.poll(() => map.element().querySelector("img.leaflet-tile")).not.toBeNull();
    const tiles = [...map.element().querySelectorAll<HTMLImageElement>("img.leaflet-tile")];
    expect(tiles.every((img) => new URL(img.src).pathname.startsWith("/test-tiles/"))).toBe(true);
  });

  it("adds a mark and places a line's end where the water is clicked, and frees an end for the committee boat", async () => {
    const { screen, save, clickMap } = await form();
    // The fixture has one mark, so the added one is named "Mark 2".
    await clickMap("add a mark", 60, 60);
    await expect
      .element(screen.getByRole("list", { name: "Marks" }).getByText(/Mark 2/))
      .toBeVisible();

    const firstStart = screen.getByLabelText("Start line, first end: the committee boat");
    await expect.element(firstStart).toBeChecked();
    // Placing a committee end on the map turns it into a fixed one, which is why the box loses its
    // tick.
    await clickMap("place the start line's first end", 80, 200);
    await expect.element(firstStart).not.toBeChecked();
    // This end starts as the fixed pole, so the click ticks the box and hands it to the committee
    // boat.
    await screen.getByLabelText("Finish line, second end: the committee boat").click();

    const sent = await save();
    expect(sent.course.marks.map((m) => m.name)).toEqual(["Bridge", "Mark 2"]);
    // Placed west of the pole: the map's left side.
    expect(sent.course.start.a).toMatchObject({ kind: "fixed" });
    expect(sent.course.start.a["lng"] as number).toBeLessThan(pole.lng);
    // The other end of the edited line keeps its place and its name.
    expect(sent.course.start.b).toEqual({ kind: "fixed", ...pole, name: "Pole" });
    expect(sent.course.finish.b).toEqual({ kind: "committee" });
    // The event keeps the organiser-wide area until it is given one of its own.
    expect(sent.raceArea).toBeNull();
  });

  it("gives the event a polygon of its own, corner by corner, and refuses fewer than three", async () => {
    const { screen, save, clickMap } = await form();
    await screen.getByLabelText(/^Area/).selectOptions("polygon");
    await screen.getByRole("button", { name: "Save event" }).click();
    await expect
      .element(screen.getByRole("alert"))
      .toHaveTextContent("Give the race area at least 3 corners.");
    // The form refuses an unfinished polygon itself, before any request is sent.
    expect(server.bodies("PUT", "/api/office/events/e1")).toEqual([]);

    await clickMap("add a race area corner", 100, 60);
    await clickMap("add a race area corner", 300, 40);
    await clickMap("add a race area corner", 170, 250);
    // Waits until all three corners are in the form's state before saving.
    await expect.element(screen.getByText(/^3 corners/)).toBeVisible();
    const sent = await save();
    expect(sent.raceArea).toMatchObject({ kind: "polygon" });
    const corners = (sent.raceArea as { points: Array<{ lat: number; lng: number }> }).points;
    expect(corners).toHaveLength(3);
    // Clicked left to right, then down: east grows, and the third lies south of the first two.
    expect(corners[1]!.lng).toBeGreaterThan(corners[0]!.lng);
    // The third click is at y = 250 against 60 for the first. Further down the screen is further
    // south, so the latitude is smaller.
    expect(corners[2]!.lat).toBeLessThan(corners[0]!.lat);
  });

  it("gives the event a circle of its own, centred where the water is clicked", async () => {
    const { screen, save, clickMap } = await form();
    await screen.getByLabelText(/^Area/).selectOptions("circle");
    // The new circle takes the 3000 m of the organiser's circle.
    await expect.element(screen.getByLabelText("Radius (m)")).toHaveValue(3000);
    await screen.getByLabelText("Radius (m)").fill("1500");
    // The radius was changed before this click, so the test also shows that moving the centre
    // keeps the event's own 1500 m.
    await clickMap("set the race area's centre", 60, 60);
    const sent = await save();
    expect(sent.raceArea).toMatchObject({ kind: "circle", radiusM: 1500 });
    // A click at (60, 60) is up and to the left of the pole: north means a latitude less negative
    // than -33.851194, west a smaller longitude.
    expect(sent.raceArea!["lat"] as number).toBeGreaterThan(pole.lat);
    expect(sent.raceArea!["lng"] as number).toBeLessThan(pole.lng);
  });
});
