// Events: name, times, course on the map, race area, entries, everyone's part in the race, and
// a copy for next week.
import {
  boatsAnswer,
  Course,
  entriesAnswer,
  eventDetailAnswer,
  eventRightsAnswer,
  eventsAnswer,
  handicapSystems,
  peopleAnswer,
  scoringDefaults,
  systemLabels,
  type HandicapSystem,
  type EventDetailAnswer,
  type EventPartJson,
} from "@corvane/protocol";
import { useState } from "react";
import { useForm } from "react-hook-form";
import { office, OfficeError } from "./api.ts";
import {
  AreaChoice,
  areaMiddle,
  ClickChoice,
  CourseMap,
  LineEnds,
  MarkList,
  type ClickAction,
} from "./course_map.tsx";
import { DataTable, type Column } from "./data_table.tsx";
import { FormError, invalidFor } from "./form_error.tsx";
import { dateTimeText, fromLocalInput, localInput, numberField } from "./format.ts";
import { useLoad } from "./use_load.ts";

/**
 * The event alone, as the entries and rights sections need it. The organiser's race area sits
 * beside the event in the answer, so the form takes the whole answer.
 */
type Detail = EventDetailAnswer["event"];

/**
 * What the boxes hold: text apart from the system, turned into times and numbers on submit. Course
 * and race area are missing here because the map edits them in state of their own.
 */
interface EventFields {
  name: string;
  startAt: string;
  checkInOpensAt: string;
  boardAt: string;
  scoring: { system: HandicapSystem; totA: string; totB: string; distanceNm: string };
}

/**
 * Adds an event when `detail` is null, otherwise edits the one given. Fields, course and area are
 * read from `detail` on mount alone, so the caller has to remount the form through its `key` to
 * show another event. A new event has no course yet, hence no map section until it has been saved
 * and opened.
 */
export function EventForm(props: {
  detail: EventDetailAnswer | null;
  onSaved: (id: string) => void;
}) {
  const event = props.detail?.event ?? null;
  const scoring = event?.scoring;
  // A new event starts with empty times, one-design and the default A and B. A stored length of
  // null becomes an empty box, which goes back as null when saved.
  const { register, handleSubmit, watch } = useForm<EventFields>({
    defaultValues: {
      name: event?.name ?? "",
      startAt: localInput(event?.startAt),
      checkInOpensAt: localInput(event?.checkInOpensAt),
      boardAt: localInput(event?.boardAt),
      scoring: {
        system: scoring?.system ?? "one-design",
        totA: String(scoring?.totA ?? scoringDefaults.totA),
        totB: String(scoring?.totB ?? scoringDefaults.totB),
        distanceNm: scoring?.distanceNm === null ? "" : String(scoring?.distanceNm ?? ""),
      },
    },
  });
  // Watched so that choosing another system re-renders the form with that system's boxes. Values
  // of boxes that are not showing stay in the form and are still sent.
  const system = watch("scoring.system");
  // Built from JSON once, on mount; later edits replace it through `setCourse`, and `toJson` turns
  // it back on submit.
  const [course, setCourse] = useState(() => (event ? Course.from(event.course) : null));
  // Null means the event has no area of its own. The line ends then take their fallback position
  // from the middle of the organiser's area.
  const [ownArea, setOwnArea] = useState(event?.raceArea ?? null);
  // What a click on the map does: `ClickChoice` sets it and `CourseMap` reads it.
  const [action, setAction] = useState<ClickAction>({ kind: "mark" });
  const [error, setError] = useState<unknown>(null);
  const submit = handleSubmit(async (fields) => {
    setError(null);
    // Fewer corners enclose no water: the phones would count every position as outside.
    if (ownArea?.kind === "polygon" && ownArea.points.length < 3) {
      // Built as an `OfficeError` with a field, like a refusal from the server, so `FormError`
      // shows it the same way. Returning here means no request goes out.
      setError(new OfficeError("Give the race area at least 3 corners.", 400, "raceArea.points"));
      return;
    }
    // An empty time goes as null, and so does `raceArea` when there is none, while `course` is
    // left out altogether if the form has none. Empty A or B falls back to the default, but an
    // empty length stays null, meaning measured. For example " 1.5 " is sent as 1.5, and "fast"
    // goes as typed for the server to refuse.
    const body = {
      name: fields.name,
      startAt: fromLocalInput(fields.startAt),
      checkInOpensAt: fromLocalInput(fields.checkInOpensAt),
      boardAt: fromLocalInput(fields.boardAt),
      raceArea: ownArea,
      ...(course ? { course: course.toJson() } : {}),
      scoring: {
        system: fields.scoring.system,
        totA: numberField(fields.scoring.totA) ?? scoringDefaults.totA,
        totB: numberField(fields.scoring.totB) ?? scoringDefaults.totB,
        distanceNm: numberField(fields.scoring.distanceNm),
      },
    };
    try {
      // Both calls answer with the full event detail, so the id is read the same way whether the
      // event is new or old.
      const saved = event
        ? await office(eventDetailAnswer, "PUT", `/events/${event.id}`, body)
        : await office(eventDetailAnswer, "POST", "/events", body);
      props.onSaved(saved.event.id);
    } catch (e) {
      // The form stays mounted with what was typed, and the inputs compare their server-side names
      // with the field in this error.
      setError(e);
    }
  });
  // The time boxes need `step="1"` because `localInput` writes seconds; with the default step of a
  // minute the browser could refuse a time such as 02:17:28. The map section needs both a course
  // and the loaded detail, which supplies the organiser's area.
  return (
    <form
      className="office-form"
      onSubmit={(e) => void submit(e)}
      aria-label={event ? "Edit event" : "Add event"}
    >
      <label>
        Name
        <input {...register("name")} aria-invalid={invalidFor(error, "name")} />
      </label>
      <label>
        Start
        <input
          type="datetime-local"
          step="1"
          {...register("startAt")}
          aria-invalid={invalidFor(error, "startAt")}
        />
      </label>
      <label>
        Check-in opens
        <input
          type="datetime-local"
          step="1"
          {...register("checkInOpensAt")}
          aria-invalid={invalidFor(error, "checkInOpensAt")}
        />
      </label>
      <label>
        Boarding
        <input
          type="datetime-local"
          step="1"
          {...register("boardAt")}
          aria-invalid={invalidFor(error, "boardAt")}
        />
      </label>
      <fieldset className="office-ratings">
        <legend>Scoring</legend>
        <label>
          System
          <select {...register("scoring.system")}>
            {handicapSystems.map((s) => (
              <option key={s} value={s}>
                {systemLabels[s]}
              </option>
            ))}
          </select>
        </label>
        {system === "phrf-tot" ? (
          <>
            <label>
              A
              <input
                inputMode="decimal"
                {...register("scoring.totA")}
                aria-invalid={invalidFor(error, "scoring.totA")}
              />
            </label>
            <label>
              B
              <input
                inputMode="decimal"
                {...register("scoring.totB")}
                aria-invalid={invalidFor(error, "scoring.totB")}
              />
            </label>
          </>
        ) : null}
        {system === "phrf-tod" ? (
          <label>
            Course length (NM; empty: measured)
            <input
              inputMode="decimal"
              {...register("scoring.distanceNm")}
              aria-invalid={invalidFor(error, "scoring.distanceNm")}
            />
          </label>
        ) : null}
      </fieldset>
      {course && props.detail ? (
        <>
          <ClickChoice action={action} onChange={setAction} />
          <CourseMap
            course={course}
            ownArea={ownArea}
            organiserArea={props.detail.raceArea}
            action={action}
            onChange={setCourse}
            onAreaChange={setOwnArea}
          />
          <LineEnds
            course={course}
            fallback={areaMiddle(ownArea ?? props.detail.raceArea)}
            onChange={setCourse}
          />
          <MarkList course={course} onChange={setCourse} />
          <AreaChoice
            ownArea={ownArea}
            organiserArea={props.detail.raceArea}
            onChange={setOwnArea}
          />
        </>
      ) : null}
      <button type="submit" className="primary">
        {event ? "Save event" : "Add event"}
      </button>
      <FormError error={error} />
    </form>
  );
}

/**
 * Tick boxes for the boats in the event. The ticks come from `props.event.entries`, not from local
 * state, so a change shows once `onDone` has brought a fresh event.
 */
function Entries(props: { event: Detail; onDone: () => void }) {
  const boats = useLoad(() => office(boatsAnswer, "GET", "/boats"), "boats");
  const entered = new Set(props.event.entries);
  const toggle = (boatId: string, on: boolean) => {
    // The request carries the whole list, not the one change: with a and b entered, ticking c
    // sends a, b, c, and unticking a sends b alone.
    const next = on ? [...entered, boatId] : [...entered].filter((id) => id !== boatId);
    void boats.act(async () => {
      // Awaited before `onDone`, so the parent does not reload before the new list is stored; if
      // the call throws, `onDone` is not reached.
      await office(entriesAnswer, "PUT", `/events/${props.event.id}/entries`, { boatIds: next });
      props.onDone();
    });
  };
  return (
    <fieldset className="office-checks">
      <legend>Entries</legend>
      {(boats.value?.boats ?? []).map((boat) => (
        <label key={boat.id}>
          <input
            type="checkbox"
            checked={entered.has(boat.id)}
            onChange={(e) => toggle(boat.id, e.target.checked)}
          />
          {boat.name} {boat.yachtName ? `(${boat.yachtName})` : ""}
        </label>
      ))}
      <FormError error={boats.error} />
    </fieldset>
  );
}

/**
 * The table of people with a part in this race, and a form to give someone a first part. Both
 * write through `save`; the rows come from `props.event.people`, so they change when the parent
 * reloads the event.
 */
function Rights(props: { event: Detail; onDone: () => void }) {
  const people = useLoad(() => office(peopleAnswer, "GET", "/people"), "people");
  const boats = useLoad(() => office(boatsAnswer, "GET", "/boats"), "boats");
  // Id of the person chosen in the form below the table; the empty string means no choice.
  const [adding, setAdding] = useState("");
  // Empty until the boats have loaded; the options show the boat's id in the meantime.
  const boatName = new Map((boats.value?.boats ?? []).map((b) => [b.id, b.name]));
  // Merges the change into the part and sends all four rights together, so the ones not touched
  // must come along from `part`. Ticking crew for someone who tracks boat x sends boats [x], crew
  // true and both other flags as they were. Name, contacts and picked boat are not sent.
  const save = (part: EventPartJson, change: Partial<EventPartJson>) => {
    const next = { ...part, ...change };
    void people.act(async () => {
      await office(eventRightsAnswer, "PUT", `/events/${props.event.id}/people/${part.userId}`, {
        boats: next.boats,
        crew: next.crew,
        canCommittee: next.canCommittee,
        canRaceControl: next.canRaceControl,
      });
      props.onDone();
    });
  };
  // Builds a tick-box column for one right. The key serves as column id, as the field to read and
  // as the field to change; its type admits just these three yes/no rights, so `checked` gets a
  // boolean.
  const flag = (
    key: "crew" | "canCommittee" | "canRaceControl",
    label: string,
  ): Column<EventPartJson> => ({
    id: key,
    header: label,
    cell: ({ row }) => (
      <input
        type="checkbox"
        aria-label={`${label}: ${row.original.name}`}
        checked={row.original[key]}
        onChange={(e) => save(row.original, { [key]: e.target.checked })}
      />
    ),
  });
  const columns: Array<Column<EventPartJson>> = [
    { id: "name", header: "Person", cell: ({ row }) => row.original.name },
    {
      id: "boats",
      header: "Tracks",
      // The choices are the boats entered in this event, so a boat has to be entered before anyone
      // can be set to track it. A change sends the full selection; a boat in the part that is no
      // longer entered has no option and drops out then. The entries are copied before sorting
      // because `sort` would reorder the array held in the props.
      cell: ({ row }) => (
        <select
          multiple
          aria-label={`Boats ${row.original.name} may track`}
          value={row.original.boats}
          onChange={(e) =>
            save(row.original, { boats: [...e.target.selectedOptions].map((o) => o.value) })
          }
        >
          {[...props.event.entries]
            .sort((a, b) => (boatName.get(a) ?? a).localeCompare(boatName.get(b) ?? b))
            .map((id) => (
              <option key={id} value={id}>
                {boatName.get(id) ?? id}
              </option>
            ))}
        </select>
      ),
    },
    flag("crew", "Crew (picks a boat)"),
    flag("canCommittee", "Committee boat"),
    flag("canRaceControl", "Race control"),
  ];
  // People who already have a part are left out of the picker; their rights are changed in the
  // table instead.
  const inRace = new Set(props.event.people.map((p) => p.userId));
  const others = (people.value?.people ?? []).filter((p) => !inRace.has(p.id));
  return (
    <div>
      <h3>Who does what</h3>
      <DataTable
        label="Rights"
        rows={props.event.people}
        columns={columns}
        rowKey={(p) => p.userId}
        empty="Nobody has a part yet."
      />
      <form
        className="office-inline"
        aria-label="Give a part"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Looked up among those still without a part, so submitting with no choice, or again
          // after the person has moved to the table, does nothing.
          const person = others.find((p) => p.id === adding);
          if (!person) return;
          // The first rights follow the person's role: crew gets the crew right, committee the
          // committee boat, and any other role starts with none. Race control is not given here,
          // whatever the role. The part is already complete, so the change is empty; name and
          // contacts are there to satisfy the type.
          save(
            {
              userId: person.id,
              name: person.name,
              email: person.email,
              phone: person.phone,
              boats: [],
              crew: person.role === "crew",
              canCommittee: person.role === "committee",
              canRaceControl: false,
              pickedBoatId: null,
            },
            {},
          );
        }}
      >
        <select aria-label="Person" value={adding} onChange={(e) => setAdding(e.target.value)}>
          <option value="">Add a person…</option>
          {others.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name} ({p.role || "no role"})
            </option>
          ))}
        </select>
        <button type="submit">Add to the race</button>
      </form>
      <FormError error={people.error} />
    </div>
  );
}

/**
 * `selected` steers the page: null gives the form for a new event, an id loads that event and adds
 * its entries and rights under the list. Race day is left to the parent through `onOpenDay`.
 */
export function EventsPage(props: { onOpenDay: (eventId: string) => void }) {
  const events = useLoad(() => office(eventsAnswer, "GET", "/events"), "events");
  const [selected, setSelected] = useState<string | null>(null);
  // With nothing selected this resolves to null without asking the server.
  const detail = useLoad(
    () =>
      selected === null
        ? Promise.resolve(null)
        : office(eventDetailAnswer, "GET", `/events/${selected}`),
    selected ?? "",
  );
  // Both are needed: the list shows name, start and number of boats, while the detail feeds the
  // form, entries and rights.
  const refresh = () => {
    void events.reload();
    void detail.reload();
  };
  // Taken from the loaded answer, so the row type follows the protocol without a second
  // definition.
  type Row = NonNullable<typeof events.value>["events"][number];
  const columns: Array<Column<Row>> = [
    { id: "name", header: "Event", cell: ({ row }) => row.original.name },
    { id: "start", header: "Start", cell: ({ row }) => dateTimeText(row.original.startAt) },
    { id: "entries", header: "Boats", cell: ({ row }) => row.original.entries },
    {
      id: "actions",
      header: "",
      cell: ({ row }) => (
        <span className="office-actions">
          <button type="button" onClick={() => setSelected(row.original.id)}>
            Open
          </button>
          <button type="button" onClick={() => props.onOpenDay(row.original.id)}>
            Race day
          </button>
          <button
            type="button"
            onClick={() =>
              void events.act(async () => {
                // The server makes the copy from the id in the path; the body is empty. Its answer
                // names the new event, which is then opened for editing.
                const copy = await office(
                  eventDetailAnswer,
                  "POST",
                  `/events/${row.original.id}/copy`,
                  {},
                );
                setSelected(copy.event.id);
              })
            }
          >
            Copy to next week
          </button>
        </span>
      ),
    },
  ];
  // Not loaded and nothing selected both become null, the one value the form takes for a new
  // event.
  const current = detail.value ?? null;
  // The form's key joins id and start time, so another event or a changed start remounts it with
  // fresh values. A reload after ticking an entry leaves the key as it was, and unsaved typing in
  // the form survives.
  return (
    <section aria-label="Events" className="office-columns">
      <div>
        <FormError error={events.error} />
        <DataTable
          label="Events"
          rows={events.value?.events ?? []}
          columns={columns}
          rowKey={(e) => e.id}
          empty="No events yet."
        />
        <button type="button" onClick={() => setSelected(null)}>
          New event
        </button>
        {current ? (
          <>
            <Entries event={current.event} onDone={refresh} />
            <Rights event={current.event} onDone={refresh} />
          </>
        ) : null}
      </div>
      <div>
        <h3>{current ? current.event.name : "A new event"}</h3>
        <EventForm
          key={current ? `${current.event.id}:${current.event.startAt}` : "new"}
          detail={current}
          onSaved={(id) => {
            // After adding, this moves the page from the empty form to the stored event. After
            // editing, the id is the same and changes nothing; the refresh then brings the saved
            // values.
            setSelected(id);
            refresh();
          }}
        />
      </div>
    </section>
  );
}
