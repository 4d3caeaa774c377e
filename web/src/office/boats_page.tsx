// Boats: sail number, yacht name and colour; a fleet list imported from CSV, all or nothing.
import {
  boatAnswer,
  boatsAnswer,
  fleetImportAnswer,
  removedAnswer,
  type OfficeBoatJson,
} from "@corvane/protocol";
import { useState } from "react";
import { useForm } from "react-hook-form";
import { office } from "./api.ts";
import { DataTable, type Column } from "./data_table.tsx";
import { FormError } from "./form_error.tsx";
import { useLoad } from "./use_load.ts";

interface BoatFields {
  name: string;
  yachtName: string;
  color: string;
}

function BoatForm(props: { boat: OfficeBoatJson | null; onDone: () => void }) {
  const { register, handleSubmit, reset } = useForm<BoatFields>({
    defaultValues: {
      name: props.boat?.name ?? "",
      yachtName: props.boat?.yachtName ?? "",
      color: props.boat?.color ?? "",
    },
  });
  const [error, setError] = useState<unknown>(null);
  const submit = handleSubmit(async (fields) => {
    setError(null);
    try {
      if (props.boat) await office(boatAnswer, "PUT", `/boats/${props.boat.id}`, fields);
      else await office(boatAnswer, "POST", "/boats", fields);
      reset();
      props.onDone();
    } catch (e) {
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
        <input {...register("name")} />
      </label>
      <label>
        Yacht name
        <input {...register("yachtName")} />
      </label>
      <label>
        Colour
        <input {...register("color")} placeholder="e6194b" />
      </label>
      <button type="submit" className="primary">
        {props.boat ? "Save boat" : "Add boat"}
      </button>
      <FormError error={error} />
    </form>
  );
}

function FleetImport(props: { onDone: () => void }) {
  const [error, setError] = useState<unknown>(null);
  const [done, setDone] = useState<string | null>(null);
  const { register, handleSubmit, setValue } = useForm({ defaultValues: { csv: "" } });
  const submit = handleSubmit(async ({ csv }) => {
    setError(null);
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
        Fleet list (CSV with a header: sail number, yacht name, colour)
        <textarea rows={5} {...register("csv")} />
      </label>
      <label>
        or a file
        <input
          type="file"
          accept=".csv,text/csv"
          onChange={(e) => {
            const file = e.target.files?.[0];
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
  const [editing, setEditing] = useState<OfficeBoatJson | null>(null);
  const [error, setError] = useState<unknown>(null);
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
              if (!confirm(`Remove ${row.original.name}?`)) return;
              office(removedAnswer, "DELETE", `/boats/${row.original.id}`)
                .then(() => boats.reload())
                .catch(setError);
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
        <FormError error={error ?? boats.error} />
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
