// People: skippers, crew and committee with their contacts; crew codes shown once for reading
// out, or sent; the race-office right.
import {
  crewCodeAnswer,
  peopleAnswer,
  personAnswer,
  personRoles,
  removedAnswer,
  type OfficePersonJson,
} from "@corvane/protocol";
import { useState } from "react";
import { useForm } from "react-hook-form";
import { office } from "./api.ts";
import { DataTable, type Column } from "./data_table.tsx";
import { FormError } from "./form_error.tsx";
import { clockText } from "./format.ts";
import { useLoad } from "./use_load.ts";

/**
 * Sent to the server as they stand, without conversion, so the names must match what it expects.
 */
interface PersonFields {
  name: string;
  email: string;
  phone: string;
  role: string;
}

/**
 * Adds a person when `person` is null, otherwise edits that one. The values are read on mount, so
 * the page gives the form a new `key` when it switches person.
 */
function PersonForm(props: { person: OfficePersonJson | null; onDone: () => void }) {
  const p = props.person;
  // An address that is not mailable is left out, so the box starts empty for that person. The role
  // uses `||` rather than `??` because it can be an empty string: such a person starts at skipper,
  // and saving stores that unless it is changed.
  const { register, handleSubmit } = useForm<PersonFields>({
    defaultValues: {
      name: p?.name ?? "",
      email: p?.mailable ? p.email : "",
      phone: p?.phone ?? "",
      role: p?.role || "skipper",
    },
  });
  const [error, setError] = useState<unknown>(null);
  const submit = handleSubmit(async (fields) => {
    setError(null);
    try {
      if (p) await office(personAnswer, "PUT", `/people/${p.id}`, fields);
      else await office(personAnswer, "POST", "/people", fields);
      // Reached only when the server took the person; after an error the form keeps what was typed
      // and shows the message.
      props.onDone();
    } catch (e) {
      setError(e);
    }
  });
  return (
    <form
      className="office-form"
      onSubmit={(e) => void submit(e)}
      aria-label={p ? "Edit person" : "Add person"}
    >
      <label>
        Name
        <input {...register("name")} />
      </label>
      <label>
        E-mail
        <input type="email" {...register("email")} />
      </label>
      <label>
        Mobile
        <input type="tel" {...register("phone")} />
      </label>
      <label>
        Role
        <select {...register("role")}>
          {personRoles.map((role) => (
            <option key={role} value={role}>
              {role}
            </option>
          ))}
        </select>
      </label>
      <button type="submit" className="primary">
        {p ? "Save person" : "Add person"}
      </button>
      <FormError error={error} />
    </form>
  );
}

/**
 * The people table beside a form that adds or edits. `me` is the id of the person signed in: on
 * that row the race-office box is disabled and Remove is absent, so officers cannot lock
 * themselves out from this page.
 */
export function PeoplePage(props: { me: string }) {
  const people = useLoad(() => office(peopleAnswer, "GET", "/people"), "people");
  // The person in the form; null means the form adds a new one.
  const [editing, setEditing] = useState<OfficePersonJson | null>(null);
  // The last crew code issued, held in this state alone. Done clears it, another code replaces it,
  // and leaving the page loses it.
  const [code, setCode] = useState<{
    name: string;
    phone: string;
    code: string;
    until: number;
  } | null>(null);
  const act = (work: () => Promise<unknown>) => void people.act(work);
  // Asks the server for a code; `send` tells it whether to send the code as well. Either way the
  // code appears on the page, with the phone number and expiry taken from the answer rather than
  // from the row.
  const issue = (person: OfficePersonJson, send: boolean) =>
    act(async () => {
      const issued = await office(crewCodeAnswer, "POST", `/people/${person.id}/crew-code`, {
        send,
      });
      setCode({
        name: person.name,
        phone: issued.phone,
        code: issued.code,
        until: issued.expiresAt,
      });
    });

  const columns: Array<Column<OfficePersonJson>> = [
    { id: "name", header: "Name", cell: ({ row }) => row.original.name },
    {
      id: "contact",
      header: "Contact",
      // Dropping the empty parts before joining avoids a stray dot: someone with just a phone
      // shows the number alone.
      cell: ({ row }) =>
        [row.original.mailable ? row.original.email : null, row.original.phone]
          .filter(Boolean)
          .join(" · "),
    },
    { id: "role", header: "Role", cell: ({ row }) => row.original.role },
    {
      id: "office",
      header: "Race office",
      // The tick follows the loaded row, so it shows the stored right and not merely the click.
      cell: ({ row }) => (
        <input
          type="checkbox"
          aria-label={`Race office: ${row.original.name}`}
          checked={row.original.office}
          disabled={row.original.id === props.me}
          onChange={(e) =>
            act(() =>
              office(personAnswer, "PUT", `/people/${row.original.id}/office`, {
                on: e.target.checked,
              }),
            )
          }
        />
      ),
    },
    {
      id: "actions",
      header: "",
      // The code buttons appear only for someone with a phone number, since a crew code is issued
      // against one.
      cell: ({ row }) => {
        const person = row.original;
        return (
          <span className="office-actions">
            <button type="button" onClick={() => setEditing(person)}>
              Edit
            </button>
            {person.phone ? (
              <>
                <button type="button" onClick={() => issue(person, false)}>
                  Crew code
                </button>
                <button type="button" onClick={() => issue(person, true)}>
                  Send code
                </button>
              </>
            ) : null}
            {person.id !== props.me ? (
              <button
                type="button"
                onClick={() => {
                  // Nothing is sent unless the officer confirms.
                  if (confirm(`Remove ${person.name}?`))
                    act(() => office(removedAnswer, "DELETE", `/people/${person.id}`));
                }}
              >
                Remove
              </button>
            ) : null}
          </span>
        );
      },
    },
  ];
  return (
    <section aria-label="People" className="office-columns">
      <div>
        <FormError error={people.error} />
        {code ? (
          <div role="status" className="office-code">
            Crew code for {code.name} ({code.phone}): <strong>{code.code}</strong>, until{" "}
            {clockText(code.until)}. It is shown only now.
            <button type="button" onClick={() => setCode(null)}>
              Done
            </button>
          </div>
        ) : null}
        <DataTable
          label="People"
          rows={people.value?.people ?? []}
          columns={columns}
          rowKey={(p) => p.id}
          empty="Nobody yet."
        />
      </div>
      <div>
        <h3>{editing ? `Edit ${editing.name}` : "Add a person"}</h3>
        <PersonForm
          key={editing?.id ?? "new"}
          person={editing}
          onDone={() => {
            // After an edit the key goes from the person's id back to "new", which remounts the
            // form empty for adding. The reload then brings the saved details into the table.
            setEditing(null);
            void people.reload();
          }}
        />
      </div>
    </section>
  );
}
