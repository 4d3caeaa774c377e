import { IonIcon } from "../ionic/icon.ts";
import { trophy } from "ionicons/icons";
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { clockLabel } from "../race/countdown.tsx";
import { distanceLabel, ordinal, type RaceStats } from "../race/race_stats.ts";
import type { StartFigures } from "../race/start_coach.ts";
import {
  noValue,
  orange,
  deltaText,
  makeGoodText,
  speedFigure,
  timeToBurnText,
} from "./instrument_texts.ts";

const red = "#D62828";
const navy = "#0B2545";
/** The last five minutes before the start turn the clock tile red. */
const soonMs = 300_000;

const trophies: Record<number, string> = { 1: "#FACC15", 2: "#CBD5E1", 3: "#D97706" };

function alpha(hex: string, opacity: number): string {
  return `color-mix(in srgb, ${hex} ${opacity * 100}%, transparent)`;
}

/** A figure on one line that shrinks to fit its tile rather than wrapping. */
function FitFigure({ text, size }: { text: string; size: number }) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const span = inner.current;
    if (!outer || !span) return;
    const fit = () => {
      span.style.fontSize = `${size}px`;
      const room = outer.clientWidth;
      const needed = span.scrollWidth;
      if (needed > room && room > 0)
        span.style.fontSize = `${Math.floor((size * room) / needed)}px`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text, size]);
  return (
    <div ref={box} className="tile__figure-box">
      <span ref={inner} className="tile__figure tabular">
        {text}
      </span>
    </div>
  );
}

export interface TileProps {
  caption: string;
  figure: string;
  fill?: string | undefined;
  accent?: string | undefined;
  icon?: string | undefined;
  small?: boolean;
}

export function Tile({ caption, figure, fill, accent, icon, small = false }: TileProps) {
  const background = fill ?? (accent ? alpha(accent, 0.15) : "rgba(255, 255, 255, 0.1)");
  const color = fill === orange ? navy : "#FFFFFF";
  return (
    <div
      className={small ? "tile tile--small" : "tile"}
      role="group"
      aria-label={caption}
      style={{
        background,
        color,
        border: accent ? `1.5px solid ${alpha(accent, 0.7)}` : undefined,
      }}
    >
      <div className="tile__caption">{caption}</div>
      <div className="tile__body">
        {icon && (
          <IonIcon
            className="tile__icon"
            icon={icon}
            style={{ color: accent }}
            aria-hidden="true"
          />
        )}
        <FitFigure text={figure} size={small ? 20 : 30} />
      </div>
    </div>
  );
}

export function TileRow({ children }: { children: ReactNode }) {
  return <div className="tile-row">{children}</div>;
}

export function SpeedTile({ speed }: { speed: number | null | undefined }) {
  return (
    <div className="speed-tile" role="group" aria-label="Speed">
      <div className="tile__caption">SPEED</div>
      <div className="speed-tile__figure tabular">
        <span>{speedFigure(speed)}</span>
        <span className="speed-tile__unit">kn</span>
      </div>
    </div>
  );
}

export function PlaceTile({ place }: { place: number | null }) {
  const accent = place === null ? undefined : trophies[place];
  return (
    <Tile
      caption="Position"
      figure={place === null ? noValue : ordinal(place)}
      accent={accent}
      icon={accent ? trophy : undefined}
    />
  );
}

/** The clock and the line (or the place, once finished), with the start signal while it rings. */
export function RaceTiles({ race, signal }: { race: RaceStats; signal: string | null }) {
  const clock = clockLabel(race.duration);
  const distance = race.distance == null ? noValue : distanceLabel(race.distance);
  if (race.phase === "finished") {
    return (
      <TileRow>
        <Tile caption="Race time" figure={clock} />
        <PlaceTile place={race.place} />
      </TileRow>
    );
  }
  const before = race.phase === "beforeStart";
  const fill = signal ? orange : before && race.duration <= soonMs ? red : undefined;
  return (
    <TileRow>
      <Tile caption={before ? "Start in" : "Racing"} figure={signal ?? clock} fill={fill} />
      <Tile caption={before ? "To start line" : "To finish line"} figure={distance} />
    </TileRow>
  );
}

export function StartTiles({ figures }: { figures: StartFigures }) {
  const burn = figures.timeToBurn;
  return (
    <TileRow>
      <Tile
        small
        caption="Time to burn"
        figure={timeToBurnText(burn, clockLabel)}
        fill={burn !== null && burn < 0 ? red : undefined}
      />
      <Tile small caption="Make good" figure={makeGoodText(figures.speedToMakeGood)} />
      <Tile small caption="vs make good" figure={deltaText(figures.delta)} />
    </TileRow>
  );
}
