// The console's table in Chromium: columns drawn from their definitions, the empty line across
// every column, and rows kept by their key when the list changes order.
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { DataTable, type Column } from "./data_table.tsx";

interface Boat {
  id: string;
  name: string;
}

/**
 * Two columns are enough for both checks: one shows data from the row, the other holds an element
 * with state of its own.
 */
const columns: Array<Column<Boat>> = [
  { id: "sail", header: "Sail number", cell: ({ row }) => row.original.name },
  {
    id: "note",
    header: "Note",
    // The input is uncontrolled, so what is typed lives only in the DOM element. That makes it
    // visible whether React moved the element with its row or reused it for another.
    cell: ({ row }) => <input aria-label={`Note on ${row.original.name}`} />,
  },
];

const table = (rows: Boat[]) => (
  <DataTable
    label="Boats"
    rows={rows}
    columns={columns}
    rowKey={(b) => b.id}
    empty="No boats yet."
  />
);

describe("DataTable", () => {
  it("draws a header per column and a row per record", async () => {
    const screen = await render(
      table([
        { id: "a", name: "AUS 101" },
        { id: "b", name: "AUS 102" },
      ]),
    );
    const boats = screen.getByRole("table", { name: "Boats" });
    await expect.element(boats.getByRole("columnheader", { name: "Sail number" })).toBeVisible();
    // Three rows: the header and two boats.
    expect(boats.getByRole("row").elements()).toHaveLength(3);
    await expect.element(boats.getByRole("row", { name: /AUS 102/ })).toBeVisible();
  });

  it("says so across every column when there is nothing to show", async () => {
    const screen = await render(table([]));
    const cell = screen.getByRole("cell", { name: "No boats yet." });
    // The span equals the number of columns defined above.
    await expect.element(cell).toHaveAttribute("colspan", "2");
  });

  it("keeps each row's own elements by its key when the rows change order", async () => {
    const a = { id: "a", name: "AUS 101" };
    const b = { id: "b", name: "AUS 102" };
    const screen = await render(table([a, b]));
    await screen.getByLabelText("Note on AUS 101").fill("late entry");
    // Same boats, reversed. Keyed by position, the typed note would stay in the first row and end
    // up on AUS 102.
    await screen.rerender(table([b, a]));
    await expect.element(screen.getByLabelText("Note on AUS 101")).toHaveValue("late entry");
    await expect.element(screen.getByLabelText("Note on AUS 102")).toHaveValue("");
    const order = screen
      .getByRole("row")
      .elements()
      .map((row) => row.textContent);
    // `slice(1)` skips the header row. An input's value is not part of `textContent`, so the typed
    // note does not appear here.
    expect(order.slice(1)).toEqual(["AUS 102", "AUS 101"]);
  });
});
