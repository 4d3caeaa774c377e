import L from "leaflet";

/** One pin of the race map: a bordered disc, maybe glowing, tappable and labelled. */
export interface Pin {
  /** Stays the same for the same thing across reloads, so that its marker is moved, not rebuilt. */
  readonly key: string;
  readonly lat: number;
  readonly lng: number;
  readonly fill: string;
  readonly radius: number;
  readonly borderColour?: string;
  readonly borderWidth?: number;
  /** A glow in the pin's colour, drawn only with dark styling. */
  readonly glow?: boolean;
  readonly label?: string;
  readonly onTap?: () => void;
  /** Makes the pin draggable; called with where it was dropped. */
  readonly onDrag?: (position: { lat: number; lng: number }) => void;
}

/** The height of a label's line of text (13 px type at 1.2 line height, rounded up). */
const labelHeightPx = 16;

/** How long a finger rests before a press counts as a long press rather than a tap. */
export const longPressMs = 500;

/** Pins later in the list are drawn over earlier ones; each kind of pin takes its own band. */
const bandHeight = 100_000;

interface Placed {
  marker: L.Marker;
  look: string;
  zIndexOffset: number;
  lat: number;
  lng: number;
  onTap: (() => void) | undefined;
  onDrag: Pin["onDrag"];
}

/** Keeps one marker per pin key and changes only what a new list of pins changes. */
export class PinLayer {
  private readonly _placed = new Map<string, Placed>();
  private _pressed: { at: number; on: EventTarget | null } = { at: 0, on: null };
  /**
   * Where the last press that lasted a long press began: the finger lifts from it with a click,
   * which is no tap.
   */
  private _heldOn: EventTarget | null = null;

  constructor(private readonly _map: L.Map) {
    const container = _map.getContainer();
    container.addEventListener(
      "pointerdown",
      (e) => (this._pressed = { at: Date.now(), on: e.target }),
      true,
    );
    container.addEventListener(
      "pointerup",
      () => (this._heldOn = Date.now() - this._pressed.at >= longPressMs ? this._pressed.on : null),
      true,
    );
  }

  update(pins: readonly Pin[], bands: ReadonlyMap<string, number>, dark: boolean): void {
    const seen = new Set<string>();
    for (const pin of pins) {
      seen.add(pin.key);
      const look = lookOf(pin, dark);
      const zIndexOffset = (bands.get(pin.key) ?? 0) * bandHeight;
      const placed = this._placed.get(pin.key);
      if (placed === undefined) {
        this._add(pin, look, zIndexOffset, dark);
        continue;
      }
      placed.onTap = pin.onTap;
      placed.onDrag = pin.onDrag;
      if (pin.onDrag) placed.marker.dragging?.enable();
      else placed.marker.dragging?.disable();
      if (placed.lat !== pin.lat || placed.lng !== pin.lng) {
        placed.lat = pin.lat;
        placed.lng = pin.lng;
        placed.marker.setLatLng([pin.lat, pin.lng]);
      }
      if (placed.look !== look) {
        placed.look = look;
        placed.marker.setIcon(iconFor(pin, dark));
      }
      if (placed.zIndexOffset !== zIndexOffset) {
        placed.zIndexOffset = zIndexOffset;
        placed.marker.setZIndexOffset(zIndexOffset);
      }
    }
    for (const [key, placed] of this._placed) {
      if (seen.has(key)) continue;
      placed.marker.remove();
      this._placed.delete(key);
    }
    this.declutter();
  }

  /**
   * Hides each label that would lie over a label already shown or over another pin, so that a
   * crowd on the start line stays readable; the pins themselves stay. Lower bands (the pole, the
   * marks, the committee boat) go first. Zooming changes what collides, so the map calls this
   * again after each zoom.
   */
  declutter(): void {
    const placed = [...this._placed.values()].sort((a, b) => a.zIndexOffset - b.zIndexOffset);
    const elements = placed.map(({ marker }) => marker.getElement());
    const discs = elements.map((e) => e?.querySelector(".race-pin-disc")?.getBoundingClientRect());
    const shown: DOMRect[] = [];
    elements.forEach((element, i) => {
      const label = element?.querySelector<HTMLElement>(".race-pin-label");
      if (!label) return;
      const clashes = (box: DOMRect) =>
        shown.some((other) => overlap(box, other)) ||
        discs.some((disc, j) => j !== i && disc !== undefined && overlap(box, disc));
      // Under the pin where there is room, else over it, else not at all.
      let free: DOMRect | undefined;
      for (const top of [label.dataset["below"], label.dataset["above"]]) {
        label.style.top = `${top}px`;
        const box = textBox(label);
        if (!clashes(box)) {
          free = box;
          break;
        }
      }
      if (free === undefined) label.style.top = `${label.dataset["below"]}px`;
      label.style.visibility = free === undefined ? "hidden" : "";
      if (free !== undefined) shown.push(free);
    });
  }

  private _add(pin: Pin, look: string, zIndexOffset: number, dark: boolean): void {
    const marker = L.marker([pin.lat, pin.lng], {
      icon: iconFor(pin, dark),
      interactive: true,
      keyboard: false,
      draggable: pin.onDrag !== undefined,
      zIndexOffset,
    });
    const placed: Placed = {
      marker,
      look,
      zIndexOffset,
      lat: pin.lat,
      lng: pin.lng,
      onTap: pin.onTap,
      onDrag: pin.onDrag,
    };
    marker.on("click", () => {
      const held = this._heldOn;
      this._heldOn = null;
      const long = held instanceof Node && marker.getElement()?.contains(held) === true;
      if (!long) placed.onTap?.();
    });
    marker.on("dragend", () => {
      const { lat, lng } = marker.getLatLng();
      placed.lat = lat;
      placed.lng = lng;
      placed.onDrag?.({ lat, lng });
    });
    marker.addTo(this._map);
    this._placed.set(pin.key, placed);
  }
}

/** The box of a label's text itself (the label element spans the pin's whole width). */
function textBox(label: HTMLElement): DOMRect {
  const range = document.createRange();
  range.selectNodeContents(label);
  return range.getBoundingClientRect();
}

function overlap(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function lookOf(pin: Pin, dark: boolean): string {
  return [
    pin.fill,
    pin.radius,
    pin.borderColour ?? "",
    pin.borderWidth ?? "",
    pin.glow === true && dark,
    pin.label ?? "",
    pin.onTap !== undefined || pin.onDrag !== undefined,
    dark,
  ].join("|");
}

function iconFor(pin: Pin, dark: boolean): L.DivIcon {
  const box = document.createElement("div");
  box.className = "race-pin" + (dark ? " race-pin-dark" : "");
  const disc = document.createElement("div");
  const touchable = pin.onTap !== undefined || pin.onDrag !== undefined;
  disc.className = "race-pin-disc" + (touchable ? " race-pin-tappable" : "");
  const size = pin.radius * 2;
  disc.style.width = `${size}px`;
  disc.style.height = `${size}px`;
  disc.style.background = pin.fill;
  disc.style.border = `${pin.borderWidth ?? 2}px solid ${pin.borderColour ?? "#FFFFFF"}`;
  if (pin.glow === true && dark) disc.style.boxShadow = `0 0 12px 2px ${withAlpha(pin.fill, 0.8)}`;
  if (pin.onTap) disc.setAttribute("role", "button");
  if (pin.label !== undefined) disc.setAttribute("aria-label", pin.label);
  box.append(disc);
  if (pin.label !== undefined) {
    const label = document.createElement("div");
    label.className = "race-pin-label";
    label.textContent = pin.label;
    label.dataset["below"] = String(35 + pin.radius + 2);
    label.dataset["above"] = String(35 - pin.radius - 2 - labelHeightPx);
    label.style.top = `${label.dataset["below"]}px`;
    box.append(label);
  }
  return L.divIcon({
    html: box,
    className: "race-pin-icon",
    iconSize: [140, 70],
    iconAnchor: [70, 35],
  });
}

/** "#RRGGBB" with an opacity, as a CSS colour. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
