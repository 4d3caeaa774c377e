// Boats: sail number, yacht name, colour and a rating per handicap system; a fleet list imported
// from CSV, all or nothing.
import {
  boatAnswer,
  boatsAnswer,
  fleetImportAnswer,
  ratingLabels,
  ratingSystems,
  removedAnswer,
  type OfficeBoatJson,
  type RatingSystem,
} from "@corvane/protocol";
import { useState } from "react";
import { useForm } from "react-hook-form";
import { office } from "./api.ts";
import { DataTable, type Column } from "./data_table.tsx";
import { FormError, invalidFor } from "./form_error.tsx";
import { numberField } from "./format.ts";
import { useLoad } from "./use_load.ts";

/**
 * What the boxes hold while being edited. Ratings stay text here, so an empty box and a half-typed
 * number are both possible; they are converted on submit.
 */
interface BoatFields {
  name: string;
  yachtName: string;
  color: string;
  ratings: Record<RatingSystem, string>;
}

/**
 * Adds when `boat` is null and edits otherwise. The defaults are taken from `boat` when the form
 * mounts, so a parent that switches boats has to remount it with a new `key`, as `BoatsPage` does.
 */
export function BoatForm(props: { boat: OfficeBoatJson | null; onDone: () => void }) {
  const { register, handleSubmit, reset } = useForm<BoatFields>({
    defaultValues: {
      name: props.boat?.name ?? "",
      yachtName: props.boat?.yachtName ?? "",
      color: props.boat?.color ?? "",
      ratings: Object.fromEntries(
        ratingSystems.map((system) => [system, String(props.boat?.ratings[system] ?? "")]),
      ) as Record<RatingSystem, string>,
    },
  });
  const [error, setError] = useState<unknown>(null);
  const submit = handleSubmit(async (fields) => {
    // Clears the last refusal, so no box stays marked while the new request is under way.
    setError(null);
    // Sends every system, not just the changed ones: "1.012" becomes 1.012, an empty box becomes
    // null, and text that is no number goes unchanged so that the server can refuse it by field.
    const body = {
      ...fields,
      ratings: Object.fromEntries(
        ratingSystems.map((system) => [system, numberField(fields.ratings[system])]),
      ),
    };
    try {
      if (props.boat) await office(boatAnswer, "PUT", `/boats/${props.boat.id}`, body);
      else await office(boatAnswer, "POST", "/boats", body);
      // Needed after adding: the key stays "new", so the form isn't remounted and would otherwise
      // keep the boat just added.
      reset();
      props.onDone();
    } catch (e) {
      // The typed values stay in place. The same error marks the box it names and gives the
      // sentence under the button.
      setError(e);
    }
  });
  return (
    <form
      className="office-form"
      onSubmit={(e) => void submit(e)}
      aria-label={props.boat ? "Edit boat" : "Add boat"}
    >
      <label>
        Sail number
        <input {...register("name")} aria-invalid={invalidFor(error, "name")} />
      </label>
      <label>
        Yacht name
        <input {...register("yachtName")} aria-invalid={invalidFor(error, "yachtName")} />
      </label>
      <label>
        Colour
        <input
          {...register("color")}
          placeholder="e6194b"
          aria-invalid={invalidFor(error, "color")}
        />
      </label>
      <fieldset className="office-ratings">
        <legend>Ratings (empty: none)</legend>
        {ratingSystems.map((system) => (
          <label key={system}>
            {ratingLabels[system]}
            <input
              inputMode="decimal"
              {...register(`ratings.${system}`)}
              aria-invalid={invalidFor(error, `ratings.${system}`)}
            />
          </label>
        ))}
      </fieldset>
      <button type="submit" className="primary">
        {props.boat ? "Save boat" : "Add boat"}
      </button>
      <FormError error={error} />
    </form>
  );
}

/**
 * The text area and the file picker feed one `csv` field, and only that field is sent.
 */
function FleetImport(props: { onDone: () => void }) {
  const [error, setError] = useState<unknown>(null);
  const [done, setDone] = useState<string | null>(null);
  const { register, handleSubmit, setValue } = useForm({ defaultValues: { csv: "" } });
  const submit = handleSubmit(async ({ csv }) => {
    setError(null);
    // Drops the earlier success message, so it can't stand beside a new refusal.
    setDone(null);
    try {
      const result = await office(fleetImportAnswer, "POST", "/boats/import", { csv });
      setDone(`${result.added} boats added, ${result.updated} updated.`);
      props.onDone();
    } catch (e) {
      setError(e);
    }
  });
  return (
    <form className="office-form" onSubmit={(e) => void submit(e)} aria-label="Import a fleet">
      <label>
        Fleet list (CSV with a header: sail number, yacht name, colour, and a column per rating:
        phrf-tod, phrf-tot, irc, py)
        <textarea rows={5} {...register("csv")} aria-invalid={invalidFor(error, "csv")} />
      </label>
      <label>
        or a file
        <input
          type="file"
          accept=".csv,text/csv"
          onChange={(e) => {
            // Undefined when the picker is closed without a choice; the text area then keeps its
            // content.
            const file = e.target.files?.[0];
            // Choosing a file only fills the text area, replacing what was there. The list can be
            // read and corrected before Import sends it.
            if (file) void file.text().then((text) => setValue("csv", text));
          }}
        />
      </label>
      <button type="submit">Import</button>
      {done ? <p role="status">{done}</p> : null}
      <FormError error={error} />
    </form>
  );
}

export function BoatsPage() {
  const boats = useLoad(() => office(boatsAnswer, "GET", "/boats"), "boats");
  // The boat in the form, or null for adding. Its id is the form's key, so going from b1 to b2
  // mounts a fresh form with b2's values and discards unsaved typing.
  const [editing, setEditing] = useState<OfficeBoatJson | null>(null);
  // Built inside the component because the action buttons need `setEditing` and `boats`.
  const columns: Array<Column<OfficeBoatJson>> = [
    {
      id: "colour",
      header: "",
      cell: ({ row }) => (
        <span
          className="office-swatch"
          style={{ background: row.original.color ?? "transparent" }}
        />
      ),
    },
    { id: "sail", header: "Sail number", cell: ({ row }) => row.original.name },
    { id: "yacht", header: "Yacht", cell: ({ row }) => row.original.yachtName ?? "" },
    ...ratingSystems.map((system): Column<OfficeBoatJson> => ({
      id: system,
      header: ratingLabels[system],
      // `??` blanks only a missing rating; `||` would also hide a 0.
      cell: ({ row }) => row.original.ratings[system] ?? "",
    })),
    {
      id: "actions",
      header: "",
      cell: ({ row }) => (
        <span className="office-actions">
          <button type="button" onClick={() => setEditing(row.original)}>
            Edit
          </button>
          <button
            type="button"
            onClick={() => {
              // Cancelling the dialog ends here, before any request.
              if (!confirm(`Remove ${row.original.name}?`)) return;
              void boats.act(() => office(removedAnswer, "DELETE", `/boats/${row.original.id}`));
            }}
          >
            Remove
          </button>
        </span>
      ),
    },
  ];
  return (
    <section aria-label="Boats" className="office-columns">
      <div>
        <FormError error={boats.error} />
        <DataTable
          label="Boats"
          rows={boats.value?.boats ?? []}
          columns={columns}
          rowKey={(b) => b.id}
          empty="No boats yet."
        />
      </div>
      <div>
        <h3>{editing ? `Edit ${editing.name}` : "Add a boat"}</h3>
        <BoatForm
          key={editing?.id ?? "new"}
          boat={editing}
          onDone={() => {
            // Turns the key back to "new", which replaces the edit form with an empty one; the
            // reload then brings the saved values into the table. A refused save never gets here,
            // so the boat stays open for correction.
            setEditing(null);
            void boats.reload();
          }}
        />
        <h3>Import a fleet</h3>
        <FleetImport onDone={() => void boats.reload()} />
      </div>
    </section>
  );
}
