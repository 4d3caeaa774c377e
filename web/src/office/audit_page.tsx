// The audit log: every change, who made it and when, with the record before and after.
import { auditAnswer, type AuditAnswer } from "@corvane/protocol";
import { useState } from "react";
import { office } from "./api.ts";
import { DataTable, type Column } from "./data_table.tsx";
import { FormError } from "./form_error.tsx";
import { dateTimeText } from "./format.ts";
import { useLoad } from "./use_load.ts";

type Entry = AuditAnswer["entries"][number];

/**
 * Only null and undefined become a dash; values such as 0, false or an empty string are printed as
 * JSON, so they stay distinct from no record at all.
 */
function Record(props: { value: unknown }) {
  if (props.value === null || props.value === undefined)
    return <span className="office-muted">–</span>;
  return <pre className="office-record">{JSON.stringify(props.value, null, 2)}</pre>;
}

const columns: Array<Column<Entry>> = [
  { id: "at", header: "When", cell: ({ row }) => dateTimeText(row.original.at) },
  { id: "by", header: "Who", cell: ({ row }) => row.original.by.name },
  {
    id: "what",
    header: "What",
    cell: ({ row }) => `${row.original.action} · ${row.original.target}`,
  },
  { id: "before", header: "Before", cell: ({ row }) => <Record value={row.original.before} /> },
  { id: "after", header: "After", cell: ({ row }) => <Record value={row.original.after} /> },
];

export function AuditPage() {
  // Entries fetched by the button, kept apart from the first load and shown after it.
  const [older, setOlder] = useState<Entry[]>([]);
  const newest = useLoad(() => office(auditAnswer, "GET", "/audit"), "audit");
  const entries = [...(newest.value?.entries ?? []), ...older];
  // The last row shown supplies the id for the next request, so the order of `entries` matters:
  // older pages must stay at the end. It is undefined while the list is empty, which hides the
  // button. The button shows only at a non-zero multiple of 100 entries: present at 100 or 200,
  // gone at 137.
  const last = entries.at(-1);
  return (
    <section aria-label="Audit log">
      <FormError error={newest.error} />
      <DataTable
        label="Audit log"
        rows={entries}
        columns={columns}
        rowKey={(e) => String(e.id)}
        empty="No changes yet."
      />
      {last && entries.length % 100 === 0 ? (
        <button
          type="button"
          onClick={() =>
            void newest.act(async () => {
              const page = await office(auditAnswer, "GET", `/audit?before=${last.id}`);
              // Appends to the list as it stands when the answer arrives, not to the one captured
              // at the click.
              setOlder((o) => [...o, ...page.entries]);
            })
          }
        >
          Older changes
        </button>
      ) : null}
    </section>
  );
}
