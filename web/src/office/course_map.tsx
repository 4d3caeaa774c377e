// The course on a map, in the app's course model: the start and finish lines (a committee end
// is drawn at the other end's side, where the committee boat anchors), the marks in order and the
// race area. A click on the water adds a mark; a mark is dragged to move it.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import type { Course, PolygonArea } from "@corvane/protocol";
import {
  CircleArea,
  FixedEnd,
  Mark,
  RaceArea,
  type LatLngValue,
  type Line,
  type RaceAreaJson,
} from "@corvane/protocol";
import { useEffect, useRef } from "react";

const tileTemplate =
  (import.meta.env["VITE_TILE_URL"] as string | undefined) ??
  "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

const ll = (p: LatLngValue): L.LatLngTuple => [p.lat, p.lng];

/** Where a line's ends are drawn; a committee end has no place of its own before the race. */
function lineEnds(line: Line): LatLngValue[] {
  return [line.a, line.b].filter((end): end is FixedEnd => end instanceof FixedEnd);
}

export function CourseMap(props: {
  course: Course;
  raceArea: RaceAreaJson;
  onChange: (course: Course) => void;
}) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layers = useRef<L.LayerGroup | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const m = L.map(container.current!, { zoomSnap: 0.25 }).setView([-33.852, 151.195], 14);
    L.tileLayer(tileTemplate, { maxZoom: 19, attribution: "© OpenStreetMap contributors" }).addTo(
      m,
    );
    layers.current = L.layerGroup().addTo(m);
    m.on("click", (e: L.LeafletMouseEvent) => {
      const { course, onChange } = latest.current;
      const mark = new Mark(`Mark ${course.marks.length + 1}`, e.latlng.lat, e.latlng.lng);
      onChange(course.copyWith({ marks: [...course.marks, mark] }));
    });
    map.current = m;
    const area = RaceArea.from(latest.current.raceArea);
    const outline = area instanceof CircleArea ? area.ring() : (area as PolygonArea).points;
    if (outline.length > 0) m.fitBounds(L.latLngBounds(outline.map(ll)), { padding: [16, 16] });
    return () => {
      m.remove();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    const group = layers.current;
    if (!group) return;
    group.clearLayers();
    const area = RaceArea.from(props.raceArea);
    const outline = area instanceof CircleArea ? area.ring() : (area as PolygonArea).points;
    L.polygon(outline.map(ll), {
      color: "#0b2545",
      weight: 2,
      dashArray: "6 6",
      fill: false,
      interactive: false,
    }).addTo(group);
    for (const [line, colour] of [
      [props.course.start, "#1f9d55"],
      [props.course.finish, "#d62828"],
    ] as const) {
      const ends = lineEnds(line);
      for (const end of ends) L.circleMarker(ll(end), { radius: 5, color: colour }).addTo(group);
      if (ends.length === 2) L.polyline(ends.map(ll), { color: colour, weight: 4 }).addTo(group);
    }
    props.course.marks.forEach((mark, index) => {
      const marker = L.marker(ll(mark), {
        draggable: true,
        title: mark.name,
        icon: L.divIcon({ className: "office-mark", html: String(index + 1), iconSize: [22, 22] }),
      }).addTo(group);
      marker.on("dragend", () => {
        const at = marker.getLatLng();
        const { course, onChange } = latest.current;
        const moved = new Mark(mark.name, at.lat, at.lng, mark.rounding);
        onChange(course.copyWith({ marks: course.marks.map((m, i) => (i === index ? moved : m)) }));
      });
    });
    if (props.course.marks.length > 1)
      L.polyline(props.course.marks.map(ll), {
        color: "#0b2545",
        weight: 1,
        dashArray: "2 6",
        interactive: false,
      }).addTo(group);
  }, [props.course, props.raceArea]);

  return <div ref={container} className="office-map" role="application" aria-label="Course map" />;
}

export function MarkList(props: { course: Course; onChange: (course: Course) => void }) {
  const { course, onChange } = props;
  return (
    <ol className="office-marks" aria-label="Marks">
      {course.marks.map((mark, index) => (
        <li key={`${mark.name}-${index}`}>
          {mark.name} ({mark.rounding}) {mark.lat.toFixed(5)}, {mark.lng.toFixed(5)}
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
