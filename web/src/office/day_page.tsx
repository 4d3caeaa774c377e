// The race day at a glance: every entered boat's state, the start with a postponement, a possible
// OCS where the start-line check finds one, the finishes to confirm or correct with a reason, and
// the scoring codes the office gives.
import {
  dayAnswer,
  officeScoringCodes,
  startTimeAnswer,
  type DayBoatJson,
} from "@corvane/protocol";
import { useEffect, useState } from "react";
import { useForm } from "react-hook-form";
import { office } from "./api.ts";
import { DataTable, type Column } from "./data_table.tsx";
import { errorText, FormError } from "./form_error.tsx";
import { ageText, clockQuality, clockText, fromLocalInput, localInput } from "./format.ts";
import { useLoad } from "./use_load.ts";

/**
 * Typed as a `Record` over the state, so a state added to the protocol fails type checking until
 * it has a label.
 */
const stateLabels: Record<DayBoatJson["state"], string> = {
  "not tracking": "Not tracking",
  tracking: "Tracking",
  finished: "Finished",
};

/**
 * The default values are read once, when the form mounts, so the page's regular reloads do not
 * overwrite what is being typed. `DayPage` keys the form by boat id, which gives another boat a
 * fresh form with its own time. The finish on record is offered first, the detected one where
 * there is none.
 */
function CorrectFinish(props: { eventId: string; boat: DayBoatJson; onDone: () => void }) {
  const { register, handleSubmit } = useForm({
    defaultValues: {
      finishedAt: localInput(props.boat.finishedAt ?? props.boat.detectedFinishAt),
      reason: "",
    },
  });
  const [error, setError] = useState<unknown>(null);
  // `onDone` runs only after the server accepts the change. A failure is caught and shown inside
  // the form, which stays open with the fields as typed.
  const submit = handleSubmit(async (fields) => {
    try {
      await office(dayAnswer, "PUT", `/events/${props.eventId}/finishes/${props.boat.id}`, {
        action: "correct",
        finishedAt: fromLocalInput(fields.finishedAt),
        reason: fields.reason,
      });
      props.onDone();
    } catch (e) {
      setError(e);
    }
  });
  return (
    <form
      className="office-inline"
      onSubmit={(e) => void submit(e)}
      aria-label={`Correct ${props.boat.name}`}
    >
      <label>
        Finish
        <input type="datetime-local" step="1" {...register("finishedAt")} />
      </label>
      <label>
        Reason
        <input {...register("reason")} placeholder="Why the time changes" />
      </label>
      <button type="submit">Save correction</button>
      <FormError error={error} />
    </form>
  );
}

export function DayPage(props: { eventId: string }) {
  const day = useLoad(
    () => office(dayAnswer, "GET", `/events/${props.eventId}/day`),
    props.eventId,
  );
  // Holds the id, not the boat, so the form's boat is looked up in the newest day after each
  // reload.
  const [correcting, setCorrecting] = useState<string | null>(null);
  const startForm = useForm({ defaultValues: { startAt: "" } });
  const startAt = day.value?.event.startAt;
  // Fills the field once the start is known and again whenever it changes. The dependency is the
  // start value itself, so a reload that brings the same start does not wipe an edit in progress.
  useEffect(() => {
    if (startAt !== undefined) startForm.reset({ startAt: localInput(startAt) });
  }, [startAt, startForm]);
  const { reload, act } = day;
  // Loads the day again every 5 seconds. The cleanup stops the timer on unmount and also when
  // `reload` changes, so two timers never run side by side.
  useEffect(() => {
    const timer = setInterval(() => void reload(), 5000);
    return () => clearInterval(timer);
  }, [reload]);

  // Shared by the form and the postpone buttons. Going through `act` lets a refusal show in the
  // page's error line, as for codes and confirmations.
  const moveStart = (iso: string | null) =>
    act(() => office(startTimeAnswer, "PUT", `/events/${props.eventId}/start`, { startAt: iso }));

  const columns: Array<Column<DayBoatJson>> = [
    { id: "sail", header: "Sail number", cell: ({ row }) => row.original.name },
    { id: "yacht", header: "Yacht", cell: ({ row }) => row.original.yachtName ?? "" },
    {
      id: "state",
      header: "State",
      // The state is also a CSS class, so its space has to go: "not tracking" becomes
      // "not-tracking". The number of phones is added only from two upwards.
      cell: ({ row }) => (
        <span className={`office-state ${row.original.state.replace(" ", "-")}`}>
          {stateLabels[row.original.state]}
          {row.original.phones > 1 ? ` (${row.original.phones} phones)` : ""}
        </span>
      ),
    },
    { id: "fix", header: "Last fix", cell: ({ row }) => ageText(row.original.lastFixAgeMs) },
    { id: "clock", header: "Clock", cell: ({ row }) => clockQuality(row.original.clock) },
    {
      id: "finish",
      header: "Finish",
      // A correction is shown with its reason, while a confirmation is shown only while it is
      // still `current`.
      cell: ({ row }) => {
        const b = row.original;
        return (
          <span>
            {clockText(b.finishedAt)}
            {b.review?.status === "corrected" ? ` corrected: ${b.review.reason ?? ""}` : ""}
            {b.review?.status === "confirmed" && b.review.current ? " confirmed" : ""}
            {b.finishReportedLate ? " (reported late)" : ""}
          </span>
        );
      },
    },
    {
      id: "start",
      header: "Start",
      // A flag without a measured distance shows the bare text. With one, metres are rounded: 12.4
      // gives "(12 m over)".
      cell: ({ row }) =>
        row.original.possibleOcs ? (
          <span className="office-state ocs">
            Possible OCS
            {row.original.overByM === null ? "" : ` (${Math.round(row.original.overByM)} m over)`}
          </span>
        ) : null,
    },
    {
      id: "code",
      header: "Code",
      cell: ({ row }) => {
        const b = row.original;
        // A boat may carry a code that is not in the office's list. It is put in front of the list
        // then, because a select whose value matches no option could not show it.
        const codes: readonly string[] =
          b.code === null || (officeScoringCodes as readonly string[]).includes(b.code)
            ? officeScoringCodes
            : [b.code, ...officeScoringCodes];
        // A select works with strings, so no code is the empty value here and is turned back into
        // null when sent.
        return (
          <select
            aria-label={`Scoring code of ${b.name}`}
            value={b.code ?? ""}
            onChange={(e) =>
              void act(() =>
                office(dayAnswer, "PUT", `/events/${props.eventId}/codes/${b.id}`, {
                  code: e.target.value === "" ? null : e.target.value,
                }),
              )
            }
          >
            <option value="">none</option>
            {codes.map((code) => (
              <option key={code} value={code}>
                {code}
              </option>
            ))}
          </select>
        );
      },
    },
    {
      id: "actions",
      header: "",
      cell: ({ row }) => {
        // Confirm disappears while the review is a current confirmation and returns when that
        // confirmation is no longer `current`. Correct is a toggle: pressing it again for the same
        // boat closes the form, and pressing it for another boat moves the form there.
        const b = row.original;
        return (
          <span className="office-actions">
            {b.detectedFinishAt !== undefined &&
            !(b.review?.status === "confirmed" && b.review.current) ? (
              <button
                type="button"
                onClick={() =>
                  void act(() =>
                    office(dayAnswer, "PUT", `/events/${props.eventId}/finishes/${b.id}`, {
                      action: "confirm",
                    }),
                  )
                }
              >
                Confirm
              </button>
            ) : null}
            <button type="button" onClick={() => setCorrecting(correcting === b.id ? null : b.id)}>
              Correct
            </button>
          </span>
        );
      },
    },
  ];

  // Only a first load that failed takes over the page. Later errors leave the last day on screen
  // and show above the table. These returns must stay below all the hooks, since React needs the
  // same hooks on every render.
  if (day.error && !day.value) return <p className="office-error">{errorText(day.error)}</p>;
  if (!day.value) return <p>Loading…</p>;
  // With nobody being corrected, or a boat that has left the list, this is undefined and no form
  // is drawn.
  const boat = day.value.boats.find((b) => b.id === correcting);
  // Milliseconds. The postpone buttons count from this loaded start, not from what is typed in the
  // field: 10 min adds 10 × 60,000 = 600,000 ms, so 07:30 becomes 07:40.
  const start = day.value.event.startAt;
  return (
    <section aria-label="Race day">
      <h2>{day.value.event.name}</h2>
      <form
        className="office-inline"
        aria-label="Start"
        onSubmit={(e) =>
          void startForm.handleSubmit((f) => moveStart(fromLocalInput(f.startAt)))(e)
        }
      >
        <label>
          Start
          <input type="datetime-local" step="1" {...startForm.register("startAt")} />
        </label>
        <button type="submit">Set start</button>
        {[5, 10, 15].map((minutes) => (
          <button
            key={minutes}
            type="button"
            onClick={() => void moveStart(new Date(start + minutes * 60_000).toISOString())}
          >
            Postpone {minutes} min
          </button>
        ))}
      </form>
      <FormError error={day.error} />
      <DataTable
        label="Boats"
        rows={day.value.boats}
        columns={columns}
        rowKey={(b) => b.id}
        empty="No boat is entered in this race."
      />
      {boat ? (
        <CorrectFinish
          key={boat.id}
          eventId={props.eventId}
          boat={boat}
          onDone={() => {
            setCorrecting(null);
            // The correction was sent directly and not through `act`, so the page has to ask for
            // the new day itself.
            void reload();
          }}
        />
      ) : null}
    </section>
  );
}
