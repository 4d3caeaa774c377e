import {
  CircleArea,
  FixedEnd,
  PolygonArea,
  poleEnd,
  resolveLine,
  type Course,
  type LatLngValue,
  type RaceArea,
} from "@corvane/protocol";
import { boatColour } from "./colours.ts";
import type { MapScene, Trail } from "./map_view.ts";
import type { Pin } from "./pins.ts";

/** What the scene needs of a live boat. */
export interface SceneBoat {
  readonly id: string;
  readonly name: string;
  readonly color?: string | undefined;
  readonly position?: LatLngValue | undefined;
  readonly stale: boolean;
  readonly trail: readonly LatLngValue[];
}

export interface SceneInput {
  readonly dark: boolean;
  readonly area: RaceArea;
  readonly course: Course;
  readonly committee: LatLngValue | undefined;
  readonly boats: readonly SceneBoat[];
  /** The phone's own position. */
  readonly me: LatLngValue | undefined;
  /** Tapping a mark's pin; none makes marks plain pins. */
  readonly onMarkTap?: ((index: number) => void) | undefined;
  /** Dropping a dragged mark's pin; none keeps marks in place. */
  readonly onMarkMove?: ((index: number, position: LatLngValue) => void) | undefined;
}

const navy = "#0B2545";
const orange = "#F4A261";
const white = "#FFFFFF";

/** The race map's layers for one state of the screen. */
export function mapScene(input: SceneInput): MapScene {
  const { dark, course, committee } = input;
  const trails: Trail[] = [];
  const boatPins: Pin[] = [];
  input.boats.forEach((boat, index) => {
    const colour = boatColour(boat.color, index);
    trails.push({ key: boat.id, colour, points: boat.trail });
    if (boat.position) {
      boatPins.push({
        key: `boat:${boat.id}`,
        ...latLng(boat.position),
        fill: boat.stale ? "#9CA3AF" : colour,
        radius: 8,
        glow: !boat.stale,
        label: boat.name,
      });
    }
  });
  const { onMarkTap, onMarkMove } = input;
  return {
    dark,
    area: outline(input.area),
    trails,
    start: resolveLine(course.start, committee) ?? null,
    finish: resolveLine(course.finish, committee) ?? null,
    pins: [
      [
        {
          key: "pole",
          lat: poleEnd.lat,
          lng: poleEnd.lng,
          fill: "#EF4444",
          radius: 7,
          label: "Pole",
        },
      ],
      course.marks.map((mark, index) => ({
        key: `mark:${index}`,
        lat: mark.lat,
        lng: mark.lng,
        fill: orange,
        radius: 9,
        borderColour: navy,
        borderWidth: 2,
        label: mark.name,
        ...(onMarkTap ? { onTap: () => onMarkTap(index) } : {}),
        ...(onMarkMove ? { onDrag: (at: LatLngValue) => onMarkMove(index, at) } : {}),
      })),
      committee
        ? [
            {
              key: "committee",
              ...latLng(committee),
              fill: navy,
              radius: 10,
              borderColour: dark ? orange : white,
              borderWidth: 3,
              label: "Committee",
            },
          ]
        : [],
      boatPins,
      input.me
        ? [
            {
              key: "me",
              ...latLng(input.me),
              fill: "#2563EB",
              radius: 7,
              borderColour: white,
              borderWidth: 3,
            },
          ]
        : [],
    ],
  };
}

/** The race area as a closed ring of corners. */
export function outline(area: RaceArea): LatLngValue[] {
  const corners =
    area instanceof PolygonArea ? [...area.points] : area instanceof CircleArea ? area.ring() : [];
  return corners.length === 0 ? corners : [...corners, corners[0]!];
}

function latLng(p: LatLngValue): { lat: number; lng: number } {
  return { lat: p.lat, lng: p.lng };
}

/**
 * Everything of the course that the opening view shows: the start pole, the lines' ends (those
 * at the committee boat once its position is known) and the marks.
 */
export function courseExtent(course: Course, committee: LatLngValue | undefined): LatLngValue[] {
  const points: LatLngValue[] = [latLng(poleEnd)];
  for (const line of [course.start, course.finish]) {
    for (const end of [line.a, line.b]) {
      const at = end instanceof FixedEnd ? latLng(end) : committee;
      if (at) points.push(at);
    }
  }
  for (const mark of course.marks) points.push(latLng(mark));
  return points;
}
