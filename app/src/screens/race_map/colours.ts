/** Colours of boats without a readable colour of their own, by their place in the live view. */
export const palette = [
  "#1D4ED8",
  "#9333EA",
  "#EA580C",
  "#0891B2",
  "#65A30D",
  "#DB2777",
  "#CA8A04",
  "#4F46E5",
] as const;

/** Reads a server colour of six hex digits, with or without "#"; anything else is no colour. */
export function hexColour(text: string | null | undefined): string | null {
  if (text == null) return null;
  const digits = text.startsWith("#") ? text.slice(1) : text;
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return null;
  return "#" + digits.toUpperCase();
}

/** A boat's colour for its trail and pin. */
export function boatColour(color: string | null | undefined, index: number): string {
  return hexColour(color) ?? palette[index % palette.length]!;
}
