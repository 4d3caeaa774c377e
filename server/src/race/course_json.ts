// Reading courses and race areas from outside JSON: a clean value in the shape the app reads, or
// a CourseError with a sentence for the sender.
import {
  checkBody,
  checkedCourse,
  checkedRaceArea,
  type CourseJson,
  type RaceAreaJson,
} from "@corvane/protocol";

export class CourseError extends Error {}

export function parseCourse(value: unknown): CourseJson {
  const checked = checkBody(checkedCourse, value);
  if (!checked.ok) throw new CourseError(checked.message);
  return checked.value;
}

export function parseRaceArea(value: unknown): RaceAreaJson {
  const checked = checkBody(checkedRaceArea, value);
  if (!checked.ok) throw new CourseError(checked.message);
  return checked.value;
}
