import { preferences } from "../platform/preferences/index.ts";
import { Observable } from "../state/observable.ts";

export interface KeepTracks {
  /** What the preference stores. */
  readonly name: "none" | "day" | "week" | "fortnight" | "month" | "never";
  /** Shown in the retention selector. */
  readonly label: string;
  /** How long an uploaded track stays, ms; undefined keeps it for ever. */
  readonly duration: number | undefined;
}

const day = 86_400_000;

export const KeepTracks = {
  none: { name: "none", label: "Right after upload", duration: 0 },
  day: { name: "day", label: "1 day", duration: day },
  week: { name: "week", label: "7 days", duration: 7 * day },
  fortnight: { name: "fortnight", label: "14 days", duration: 14 * day },
  month: { name: "month", label: "30 days", duration: 30 * day },
  never: { name: "never", label: "Never delete", duration: undefined },
} as const satisfies Record<KeepTracks["name"], KeepTracks>;

/** The choices in the order the selector lists them. */
export const keepTracksChoices: readonly KeepTracks[] = Object.values(KeepTracks);

const preferenceKey = "keepTracks";

/** How long uploaded tracks stay on the phone; the track store's pruning applies it. */
export class TrackRetention {
  private static _instance: TrackRetention | undefined;

  static get instance(): TrackRetention {
    TrackRetention._instance ??= new TrackRetention();
    return TrackRetention._instance;
  }

  readonly setting = new Observable<KeepTracks>(KeepTracks.month);

  /** Reads the stored choice; nothing stored, an unknown name or a failing store leaves `month`. */
  async init(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await preferences().get(preferenceKey);
    } catch {
      return;
    }
    this.setting.value = keepTracksChoices.find((keep) => keep.name === stored) ?? KeepTracks.month;
  }

  async set(keep: KeepTracks): Promise<void> {
    this.setting.value = keep;
    await preferences().set(preferenceKey, keep.name);
  }
}
