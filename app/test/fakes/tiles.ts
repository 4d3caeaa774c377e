import type { TilesPort } from "../../src/platform/tiles/definitions.ts";

/**
 * Answers every tile locally with a drawn placeholder (a plain square with a grid line in the
 * tint of the service, so screenshots show where tiles lie) and records the requested addresses.
 */
export class FakeTiles implements TilesPort {
  readonly requested: string[] = [];
  private readonly _cache = new Map<string, string>();

  async source(url: string): Promise<string> {
    this.requested.push(url);
    const tint = tintFor(url);
    let image = this._cache.get(tint.fill);
    if (image === undefined) {
      image = placeholder(tint);
      this._cache.set(tint.fill, image);
    }
    return image;
  }
}

function tintFor(url: string): { fill: string; line: string } {
  if (url.includes("Reference")) return { fill: "rgba(0,0,0,0)", line: "rgba(255,255,255,0.15)" };
  if (url.includes("Dark_Gray")) return { fill: "#2b2f36", line: "#3a3f48" };
  if (url.includes("World_Imagery")) return { fill: "#23402f", line: "#2f5a40" };
  return { fill: "#dfe8e3", line: "#c9d6cf" };
}

function placeholder(tint: { fill: string; line: string }): string {
  const canvas = document.createElement("canvas");
  canvas.width = 256;
  canvas.height = 256;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = tint.fill;
  ctx.fillRect(0, 0, 256, 256);
  ctx.strokeStyle = tint.line;
  ctx.lineWidth = 2;
  ctx.strokeRect(0, 0, 256, 256);
  return canvas.toDataURL("image/png");
}
