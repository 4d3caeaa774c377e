// ISO-8601 times as the app and the organiser write them. Date.parse alone takes far more (it
// reads past trailing junk), so the text must match the form first.
const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The time in ms since the epoch, or undefined when the text is no ISO-8601 time with a zone. */
export function parseIsoTime(text: string): number | undefined {
  if (!isoTime.test(text)) return undefined;
  const t = Date.parse(text);
  return Number.isNaN(t) ? undefined : t;
}
