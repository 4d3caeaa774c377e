/** A small fleet spread over the start area, each boat with a trail, for screenshots. */
export function demoFleet(count: number): Record<string, unknown>[] {
  const names = [
    "Blue Moon",
    "Gannet",
    "Stella",
    "Wildfire",
    "Kestrel",
    "Aurora",
    "Tern",
    "Mistral",
  ];
  const colours = ["#E63946", "2A9D8F", "#F4A261", "8338EC"];
  const boats: Record<string, unknown>[] = [];
  for (let b = 0; b < count; b++) {
    const heading = 0.4 + b * 0.35;
    const trail: [number, number][] = [];
    for (let i = 0; i < 40; i++) {
      const run = (i - 40) * 0.00012;
      trail.push([
        -33.849 +
          0.009 * Math.sin(b * 1.7) +
          run * Math.cos(heading) +
          0.0004 * Math.sin(i / 5 + b),
        151.206 + 0.014 * Math.cos(b * 1.3) + run * 1.2 * Math.sin(heading),
      ]);
    }
    const [lat, lng] = trail.at(-1)!;
    boats.push({
      id: `b${b}`,
      name: names[b % names.length],
      ...(b % 3 === 0 ? {} : { color: colours[b % 4] }),
      position: { lat, lng },
      stale: b === 5,
      trail,
    });
  }
  return boats;
}
