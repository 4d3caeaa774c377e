// The course on a map, in the app's course model: the start and finish lines, the marks in order
// and the race area, each edited here. What a click on the water does is chosen beside the map
// (add a mark, place an end of a line, set the area's centre or add a corner); a placed end, a
// mark, the area's centre and its corners are dragged to move them. A committee end has no place
// of its own before the race: it is wherever the committee boat anchors.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import {
  CircleArea,
  committeeEnd,
  FixedEnd,
  Line,
  Mark,
  RaceArea,
  type Course,
  type LatLngValue,
  type LineEnd,
  type PolygonArea,
  type RaceAreaJson,
} from "@corvane/protocol";
import { useEffect, useRef } from "react";

/**
 * Vite fills in `import.meta.env` at build time. `??` falls back to the public OpenStreetMap tiles
 * only when the variable is undefined. Leaflet replaces `{z}`, `{x}` and `{y}` for each tile.
 */
const tileTemplate =
  (import.meta.env["VITE_TILE_URL"] as string | undefined) ??
  "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/**
 * Leaflet tuples are latitude first, the reverse of GeoJSON. Every polygon, line and marker drawn
 * below goes through here, so the order is decided in one place.
 */
const ll = (p: LatLngValue): L.LatLngTuple => [p.lat, p.lng];

/**
 * Both name types double as property keys: an end is read as `course[line][end]`, so they must
 * match the field names of `Course` and `Line`.
 */
export type LineName = "start" | "finish";
export type EndName = "a" | "b";

/** What a click on the map does. */
export type ClickAction =
  | { kind: "mark" }
  | { kind: "end"; line: LineName; end: EndName }
  | { kind: "centre" }
  | { kind: "corner" };

/**
 * `ClickChoice` uses each label as option text and as React key, so labels must stay unique. The
 * option value is the position in this list, looked up afresh on every render, so entries can be
 * reordered freely.
 */
export const clickActions: ReadonlyArray<readonly [string, ClickAction]> = [
  ["add a mark", { kind: "mark" }],
  ["place the start line's first end", { kind: "end", line: "start", end: "a" }],
  ["place the start line's second end", { kind: "end", line: "start", end: "b" }],
  ["place the finish line's first end", { kind: "end", line: "finish", end: "a" }],
  ["place the finish line's second end", { kind: "end", line: "finish", end: "b" }],
  ["set the race area's centre", { kind: "centre" }],
  ["add a race area corner", { kind: "corner" }],
];

const lineColours: Record<LineName, string> = { start: "#1f9d55", finish: "#d62828" };
const lineLabels: Record<LineName, string> = { start: "Start line", finish: "Finish line" };
const endLabels: Record<EndName, string> = { a: "first end", b: "second end" };

/**
 * Swaps one end of one line and carries the other over as it is. For `"start"` and `"a"` it calls
 * `copyWith({ start: new Line(to, old.b) })`. Placing, dragging and the committee boat checkboxes
 * all go through it.
 */
function withEnd(course: Course, line: LineName, end: EndName, to: LineEnd): Course {
  const old = course[line];
  return course.copyWith({
    [line]: end === "a" ? new Line(to, old.b) : new Line(old.a, to),
  });
}

/**
 * Gives a circle as a ring of points and a polygon as its corners. A polygon still being drawn may
 * have no corner or just one, so callers check the length before drawing or fitting. The cast
 * relies on `RaceArea.from` returning nothing but these two shapes.
 */
function outlineOf(area: RaceAreaJson): LatLngValue[] {
  const shape = RaceArea.from(area);
  return shape instanceof CircleArea ? shape.ring() : (shape as PolygonArea).points.slice();
}

/** The middle of a race area: a circle's centre, a polygon's mean corner. */
export function areaMiddle(area: RaceAreaJson): LatLngValue {
  if (area.kind === "circle") return { lat: area.lat, lng: area.lng };
  // The floor of 1 avoids 0 / 0: a polygon without corners gives lat 0, lng 0 instead of NaN.
  // Corners at lat -33.85 and -33.87 give (-33.85 - 33.87) / 2 = -33.86.
  const n = Math.max(1, area.points.length);
  return {
    lat: area.points.reduce((s, p) => s + p.lat, 0) / n,
    lng: area.points.reduce((s, p) => s + p.lng, 0) / n,
  };
}

/** A course and a race area changed by a click on the map at `at`. */
export function applyClick(
  action: ClickAction,
  at: LatLngValue,
  course: Course,
  ownArea: RaceAreaJson | null,
  shownArea: RaceAreaJson,
): { course: Course; ownArea: RaceAreaJson | null } {
  // Whichever of `course` and `ownArea` the action does not touch is returned as the same object.
  // The map's click handler compares by identity to decide which callback to call, so a needless
  // copy here would report a change that never happened. There is no default case: a new action
  // kind without a branch fails type checking on the missing return.
  switch (action.kind) {
    case "mark":
      // The name comes from the number of marks already there: with one mark on the course the new
      // one is "Mark 2". No rounding is passed, so `Mark` applies its own default.
      return {
        course: course.copyWith({
          marks: [...course.marks, new Mark(`Mark ${course.marks.length + 1}`, at.lat, at.lng)],
        }),
        ownArea,
      };
    case "end": {
      const old = course[action.line][action.end];
      // A fixed end that is placed again keeps its name. A committee end has none to keep, so the
      // new end starts unnamed.
      const name = old instanceof FixedEnd ? old.name : undefined;
      return {
        course: withEnd(course, action.line, action.end, new FixedEnd(at.lat, at.lng, name)),
        ownArea,
      };
    }
    // Works from any starting area. The radius comes from the event's own area if there is one,
    // else from the area shown: an own circle of 1500 m stays 1500 m, while an event without its
    // own area under a 3000 m organiser circle starts at 3000 m.
    case "centre":
      return {
        course,
        ownArea: {
          kind: "circle",
          lat: at.lat,
          lng: at.lng,
          radiusM: circleRadius(ownArea ?? shownArea),
        },
      };
    case "corner": {
      // Only an own polygon is extended. With no own area, or a circle, the list starts empty, so
      // the first corner replaces that area with a one-corner polygon.
      const corners = ownArea?.kind === "polygon" ? ownArea.points : [];
      return {
        course,
        ownArea: { kind: "polygon", points: [...corners, { lat: at.lat, lng: at.lng }] },
      };
    }
  }
}

/** The radius a new circle takes from the area it replaces. */
function circleRadius(area: RaceAreaJson): number {
  // A polygon has no radius to pass on, so a circle that follows one starts at 1000 m.
  return area.kind === "circle" ? area.radiusM : 1000;
}

/**
 * Holds no course state of its own: each edit goes out through `onChange` or `onAreaChange` and
 * shows once the parent passes new props. Three effects do the work, and their order matters: the
 * first refreshes `latest`, the second builds the Leaflet map once, and the third redraws
 * everything on it when the course or an area changes.
 */
export function CourseMap(props: {
  course: Course;
  /** The event's own race area; none: the organiser-wide one. */
  ownArea: RaceAreaJson | null;
  /** The organiser-wide race area, shown where the event has none of its own. */
  organiserArea: RaceAreaJson;
  action: ClickAction;
  onChange: (course: Course) => void;
  onAreaChange: (area: RaceAreaJson | null) => void;
}) {
  const { course, ownArea, organiserArea } = props;
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layers = useRef<L.LayerGroup | null>(null);
  // The Leaflet click handler is registered once and would otherwise keep the props of the first
  // render for good. Handlers read the current props from this ref instead.
  const latest = useRef(props);
  // Has no dependency list, so it runs after every render. It stands before the other effects
  // because React runs a component's effects in the order they are declared.
  useEffect(() => {
    latest.current = props;
  });

  // The empty dependency list builds one map per mount. The area is read through `latest`, so
  // later changes to it redraw the outline but leave the user's pan and zoom alone.
  useEffect(() => {
    // The assertion holds because React attaches refs before it runs effects, and the div is
    // rendered unconditionally.
    const m = L.map(container.current!, { zoomSnap: 0.25 });
    // The first view is set once, without an animation that could outlive the map.
    const outline = outlineOf(latest.current.ownArea ?? latest.current.organiserArea);
    // Bounds need at least two points to have an extent. A lone corner is centred at zoom 14
    // instead, and an empty outline falls back to a fixed position.
    if (outline.length > 1) m.fitBounds(L.latLngBounds(outline.map(ll)), { padding: [16, 16] });
    else m.setView(outline[0] ? ll(outline[0]) : [-33.852, 151.195], 14);
    L.tileLayer(tileTemplate, { maxZoom: 19, attribution: "© OpenStreetMap contributors" }).addTo(
      m,
    );
    // Everything that gets redrawn lives in this one group, so clearing it leaves the tile layer
    // in place.
    layers.current = L.layerGroup().addTo(m);
    m.on("click", (e: L.LeafletMouseEvent) => {
      const { action, course, ownArea, organiserArea, onChange, onAreaChange } = latest.current;
      const next = applyClick(action, e.latlng, course, ownArea, organiserArea);
      // A click changes one half at most, so only that half's callback fires. Adding a mark calls
      // `onChange` and leaves the race area untouched.
      if (next.course !== course) onChange(next.course);
      if (next.ownArea !== ownArea) onAreaChange(next.ownArea);
    });
    map.current = m;
    return () => {
      // Removes the map's listeners and frees the container. Leaflet throws when a container that
      // still holds a map is initialised again, which would happen when React's strict mode runs
      // the effect twice in development.
      m.remove();
      map.current = null;
    };
  }, []);

  // Must stay below the effect that creates the map: on the first run `layers.current` is set by
  // it. Without the group there is nothing to draw on, and the effect returns.
  useEffect(() => {
    const group = layers.current;
    if (!group) return;
    // Markers are thrown away and rebuilt, not updated, so the indexes held by their drag handlers
    // match the list just drawn.
    group.clearLayers();
    const area = ownArea ?? organiserArea;
    const outline = outlineOf(area);
    // A dashed outline means the area is inherited from the organiser, a solid one that it is the
    // event's own. `interactive: false` lets clicks on the outline reach the map, where they count
    // as clicks on the water.
    if (outline.length > 1)
      L.polygon(outline.map(ll), {
        color: "#0b2545",
        weight: 2,
        dashArray: ownArea ? undefined : "6 6",
        fill: false,
        interactive: false,
      }).addTo(group);
    // The event's own area is edited on the map: its centre, or its corners, dragged.
    const handle = (at: LatLngValue, title: string, moved: (to: LatLngValue) => void) => {
      // Reports on `dragend`, not during the drag: each report can lead to a redraw, and that
      // would remove the marker while it is still being held.
      const marker = L.marker(ll(at), {
        draggable: true,
        title,
        icon: L.divIcon({ className: "office-handle", iconSize: [12, 12] }),
      }).addTo(group);
      marker.on("dragend", () => moved(marker.getLatLng()));
    };
    // Tests `ownArea`, not the area shown, so an inherited circle gets no handle. Spreading the
    // old area keeps its radius, and taking `lat` and `lng` apart keeps Leaflet's own object out
    // of the stored area.
    if (ownArea?.kind === "circle")
      handle(ownArea, "Race area centre", ({ lat, lng }) =>
        latest.current.onAreaChange({ ...ownArea, lat, lng }),
      );
    // A moved corner keeps its place in the list, because the order of the corners is the shape of
    // the outline. Dragging corner 2 of 3 replaces index 1 and passes the other two through.
    if (ownArea?.kind === "polygon")
      ownArea.points.forEach((corner, index) =>
        handle(corner, `Race area corner ${index + 1}`, ({ lat, lng }) =>
          latest.current.onAreaChange({
            kind: "polygon",
            points: ownArea.points.map((p, i) => (i === index ? { lat, lng } : p)),
          }),
        ),
      );

    for (const line of ["start", "finish"] as const) {
      const colour = lineColours[line];
      const ends: LatLngValue[] = [];
      for (const end of ["a", "b"] as const) {
        const placed = course[line][end];
        // A committee end has no position, so it gets no marker and adds nothing to `ends`.
        if (!(placed instanceof FixedEnd)) continue;
        ends.push(placed);
        const marker = L.marker(ll(placed), {
          draggable: true,
          title: `${lineLabels[line]}, ${endLabels[end]}`,
          icon: L.divIcon({
            className: `office-end ${line}`,
            html: end === "a" ? "1" : "2",
            iconSize: [18, 18],
          }),
        }).addTo(group);
        marker.on("dragend", () => {
          const at = marker.getLatLng();
          // Starts from the course as it is when the drag ends, not as it was when the marker was
          // drawn, so an edit made in between is not lost.
          const { course: now, onChange } = latest.current;
          onChange(withEnd(now, line, end, new FixedEnd(at.lat, at.lng, placed.name)));
        });
      }
      // The line is drawn only when both ends are fixed. With one committee end just the other
      // end's marker shows.
      if (ends.length === 2)
        L.polyline(ends.map(ll), { color: colour, weight: 4, interactive: false }).addTo(group);
    }

    course.marks.forEach((mark, index) => {
      const marker = L.marker(ll(mark), {
        draggable: true,
        title: mark.name,
        icon: L.divIcon({ className: "office-mark", html: String(index + 1), iconSize: [22, 22] }),
      }).addTo(group);
      // Only the position changes: name and rounding are taken from the mark that was drawn, and
      // the mark is replaced by index, so the order of the marks stays as it was.
      marker.on("dragend", () => {
        const at = marker.getLatLng();
        const { course: now, onChange } = latest.current;
        const moved = new Mark(mark.name, at.lat, at.lng, mark.rounding);
        onChange(now.copyWith({ marks: now.marks.map((m, i) => (i === index ? moved : m)) }));
      });
    });
    // Joins the marks in course order. A single mark has nothing to join.
    if (course.marks.length > 1)
      L.polyline(course.marks.map(ll), {
        color: "#0b2545",
        weight: 1,
        dashArray: "2 6",
        interactive: false,
      }).addTo(group);
  }, [course, ownArea, organiserArea]);

  // React renders this div without children and leaves the inside to Leaflet, which fills it in
  // the effect above.
  return <div ref={container} className="office-map" role="application" aria-label="Course map" />;
}

/** What a click on the map does, chosen beside it. */
export function ClickChoice(props: { action: ClickAction; onChange: (a: ClickAction) => void }) {
  // Compares by content, since the chosen action need not be the same object as the one in the
  // list. `JSON.stringify` depends on key order, so an end action built elsewhere must list
  // `kind`, `line`, `end` in that order to be found.
  const index = clickActions.findIndex(
    ([, a]) => JSON.stringify(a) === JSON.stringify(props.action),
  );
  return (
    <label>
      A click on the map will
      <select
        value={String(index)}
        onChange={(e) => props.onChange(clickActions[Number(e.target.value)]![1])}
      >
        {clickActions.map(([label], i) => (
          <option key={label} value={String(i)}>
            {label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Five decimals are steps of about 1.1 m in latitude: -33.851194 is shown as -33.85119.
 */
const coords = (p: LatLngValue) => `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;

/** Each end of the start and finish lines: the committee boat, or a fixed place. */
export function LineEnds(props: {
  course: Course;
  /** Where an end that stops being the committee boat is put until it is placed. */
  fallback: LatLngValue;
  onChange: (course: Course) => void;
}) {
  const { course, fallback, onChange } = props;
  return (
    <fieldset className="office-lines">
      <legend>Lines</legend>
      {(["start", "finish"] as const).map((line) => (
        <div key={line} aria-label={lineLabels[line]} role="group">
          <strong>{lineLabels[line]}</strong>
          {(["a", "b"] as const).map((end) => {
            // The box is ticked for whatever is not a `FixedEnd`. Ticking it stores the shared
            // `committeeEnd`; unticking creates a new unnamed end at `fallback`, so an earlier
            // position and name do not come back.
            const placed = course[line][end];
            const label = `${lineLabels[line]}, ${endLabels[end]}`;
            return (
              <label key={end} className="office-check">
                <input
                  type="checkbox"
                  aria-label={`${label}: the committee boat`}
                  checked={!(placed instanceof FixedEnd)}
                  onChange={(e) =>
                    onChange(
                      withEnd(
                        course,
                        line,
                        end,
                        e.target.checked ? committeeEnd : new FixedEnd(fallback.lat, fallback.lng),
                      ),
                    )
                  }
                />
                {endLabels[end]}:{" "}
                {placed instanceof FixedEnd
                  ? `${placed.name ? `${placed.name}, ` : ""}${coords(placed)}`
                  : "the committee boat"}
              </label>
            );
          })}
        </div>
      ))}
    </fieldset>
  );
}

/** The event's race area: the organiser-wide one, a circle of its own or a polygon. */
export function AreaChoice(props: {
  ownArea: RaceAreaJson | null;
  organiserArea: RaceAreaJson;
  onChange: (area: RaceAreaJson | null) => void;
}) {
  const { ownArea, organiserArea, onChange } = props;
  // The select needs a string, so having no own area becomes "organiser". The other two option
  // values are the `kind` values of the stored area.
  const kind = ownArea?.kind ?? "organiser";
  // Used when switching to a circle: the new circle is centred on the polygon it replaces, or on
  // the organiser's area when the event had none.
  const middle = areaMiddle(ownArea ?? organiserArea);
  return (
    <fieldset className="office-area">
      <legend>Race area</legend>
      <label>
        Area
        <select
          value={kind}
          onChange={(e) => {
            // "organiser" drops the event's own area by passing null. A new circle takes its
            // radius from the organiser's area, so 3000 m there gives 3000 m here, and an
            // organiser polygon gives 1000 m. A new polygon starts without corners and is filled
            // by clicks on the map.
            const to = e.target.value;
            if (to === "organiser") onChange(null);
            else if (to === "circle")
              onChange({
                kind: "circle",
                ...middle,
                radiusM: circleRadius(organiserArea),
              });
            else onChange({ kind: "polygon", points: [] });
          }}
        >
          <option value="organiser">the organiser-wide area</option>
          <option value="circle">a circle of its own</option>
          <option value="polygon">a polygon of its own</option>
        </select>
      </label>
      {ownArea?.kind === "circle" ? (
        <label>
          Radius (m)
          <input
            type="number"
            min={1}
            value={ownArea.radiusM}
            onChange={(e) => onChange({ ...ownArea, radiusM: Number(e.target.value) })}
          />
        </label>
      ) : null}
      {ownArea?.kind === "polygon" ? (
        <p>
          {ownArea.points.length} corners (add them with a click on the map){" "}
          <button
            type="button"
            disabled={ownArea.points.length === 0}
            onClick={() => onChange({ kind: "polygon", points: ownArea.points.slice(0, -1) })}
          >
            Remove the last corner
          </button>
        </p>
      ) : null}
    </fieldset>
  );
}

/**
 * Marks are swapped and removed by position, not by name, so two marks with the same name stay
 * independent. The index is part of the React key for the same reason. Removing a mark does not
 * rename those after it.
 */
export function MarkList(props: { course: Course; onChange: (course: Course) => void }) {
  const { course, onChange } = props;
  return (
    <ol className="office-marks" aria-label="Marks">
      {course.marks.map((mark, index) => (
        <li key={`${mark.name}-${index}`}>
          {mark.name} ({mark.rounding}) {coords(mark)}
          <button
            type="button"
            onClick={() =>
              onChange(
                course.copyWith({
                  marks: course.marks.map((m, i) =>
                    i === index
                      ? new Mark(m.name, m.lat, m.lng, m.rounding === "port" ? "starboard" : "port")
                      : m,
                  ),
                }),
              )
            }
          >
            Swap rounding
          </button>
          <button
            type="button"
            onClick={() =>
              onChange(course.copyWith({ marks: course.marks.filter((_, i) => i !== index) }))
            }
          >
            Remove
          </button>
        </li>
      ))}
    </ol>
  );
}
