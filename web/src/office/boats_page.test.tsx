// The boat form and the boats table in Chromium, against a stand-in for the office endpoints:
// what the form sends, how a refusal naming a field shows, and the ratings in the table.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { FakeOfficeServer } from "../../test/office_server.ts";
import "./office.css";
import { BoatForm, BoatsPage } from "./boats_page.tsx";

/**
 * Has two of the four ratings, so the same boat covers both a filled box and an empty one.
 */
const aurora = {
  id: "b1",
  name: "AUS 101",
  yachtName: "Aurora",
  color: "#e6194b",
  ratings: { "phrf-tot": 96, irc: 1.012 },
};

let server: FakeOfficeServer;
// A new server for each test, so bodies recorded in one test can't satisfy or upset another's
// assertions.
beforeEach(() => {
  server = new FakeOfficeServer();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the boat form", () => {
  it("fills in the boat's ratings and sends every system, an empty box as none", async () => {
    // Echoes what was sent over the stored boat, so the answer is a whole boat with its id.
    server.on("PUT", "/api/office/boats/b1", ({ body }) => ({
      body: { boat: { ...aurora, ...(body as object) } },
    }));
    const done = vi.fn();
    const screen = await render(<BoatForm boat={aurora} onDone={done} />);
    await expect.element(screen.getByLabelText("PHRF ToT (s/NM)")).toHaveValue("96");
    await expect.element(screen.getByLabelText("IRC TCC")).toHaveValue("1.012");
    await expect.element(screen.getByLabelText("Portsmouth Number")).toHaveValue("");

    // Emptying a box that held 1.012 must send null, not leave the key out: the body names every
    // system.
    await screen.getByLabelText("IRC TCC").fill("");
    // The spaces check that the text is trimmed and turned into the number 1080.
    await screen.getByLabelText("Portsmouth Number").fill(" 1080 ");
    await screen.getByRole("button", { name: "Save boat" }).click();
    // `onDone` runs only after the answer has been read, so once it is called the request is sure
    // to have been recorded.
    await expect.poll(() => done.mock.calls.length).toBe(1);
    expect(server.bodies("PUT", "/api/office/boats/b1")).toEqual([
      {
        name: "AUS 101",
        yachtName: "Aurora",
        color: "#e6194b",
        ratings: { "phrf-tod": null, "phrf-tot": 96, irc: null, py: 1080 },
      },
    ]);
  });

  // One case has a nested field path, `ratings.irc`, and the other a top-level one, `color`,
  // because the form builds the two names differently.
  it.each([
    [
      "a rating that is no number",
      "IRC TCC",
      "fast",
      "ratings.irc",
      "Give the IRC TCC as a number above 0, or none.",
    ],
    [
      "a bad colour",
      "Colour",
      "red",
      "color",
      "Give the colour as six hex digits such as e6194b, or none.",
    ],
  ])(
    "shows the server's refusal of %s and marks that box only",
    async (_case, label, typed, field, message) => {
      server.on("POST", "/api/office/boats", { status: 400, body: { error: message, field } });
      const done = vi.fn();
      const screen = await render(<BoatForm boat={null} onDone={done} />);
      await screen.getByLabelText("Sail number").fill("AUS 900");
      await screen.getByLabelText(label).fill(typed);
      await screen.getByRole("button", { name: "Add boat" }).click();
      // Waiting for the alert first means the refusal has arrived, so the later check that
      // `onDone` was not called has something to prove.
      await expect.element(screen.getByRole("alert")).toHaveTextContent(message);
      await expect.element(screen.getByLabelText(label)).toHaveAttribute("aria-invalid", "true");
      // The attribute must be absent, not "false": React would write `aria-invalid="false"` for a
      // plain false.
      await expect
        .element(screen.getByLabelText("Sail number"))
        .not.toHaveAttribute("aria-invalid");
      expect(done).not.toHaveBeenCalled();
      // What was typed goes as it is, so the server's sentence names the box.
      const [sent] = server.bodies("POST", "/api/office/boats") as Array<Record<string, unknown>>;
      // The quotes matter: "fast" has to travel as a string. A NaN would become null in JSON and
      // the server would take it as no rating.
      expect(JSON.stringify(sent)).toContain(`"${typed}"`);
    },
  );
});

describe("the boats table", () => {
  it("shows each boat's ratings under its system, and nothing where it has none", async () => {
    server.on("GET", "/api/office/boats", {
      body: {
        boats: [aurora, { id: "b2", name: "AUS 102", yachtName: null, color: null, ratings: {} }],
      },
    });
    const screen = await render(<BoatsPage />);
    const table = screen.getByRole("table", { name: "Boats" });
    // Waits for the loaded row, because the plain DOM reads below don't retry.
    await expect.element(table.getByRole("row", { name: /AUS 101/ })).toBeVisible();
    const headers = [...table.element().querySelectorAll("th")].map((th) => th.textContent);
    const cells = (name: RegExp) =>
      [...(table.getByRole("row", { name }).element() as HTMLTableRowElement).cells].map(
        (td) => td.textContent,
      );
    // Finds cells by header text, so the test doesn't depend on column order. A missing header
    // gives -1, whose cell is undefined and fails the comparison.
    const column = (header: string) => headers.indexOf(header);
    expect(cells(/AUS 101/)[column("PHRF ToT (s/NM)")]).toBe("96");
    expect(cells(/AUS 101/)[column("IRC TCC")]).toBe("1.012");
    expect(cells(/AUS 101/)[column("Portsmouth Number")]).toBe("");
    expect(cells(/AUS 102/)[column("IRC TCC")]).toBe("");
  });
});
