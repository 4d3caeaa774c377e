import { IonIcon } from "../../ionic/icon.ts";
import { earth, layers, moon, sunny } from "ionicons/icons";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { glass } from "../../ui.tsx";
import { basemaps, type Basemap } from "./basemaps.ts";

/** A 44-pixel glass circle with a white icon. */
export function RoundButton({
  icon,
  label,
  onPressed,
}: {
  icon: string;
  label: string;
  onPressed?: () => void;
}) {
  const style = { ...glass(22), width: 44, height: 44 };
  if (!onPressed) {
    return (
      <div className="race-round-button" style={style}>
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
    );
  }
  return (
    <button
      type="button"
      className="race-round-button"
      style={style}
      title={label}
      aria-label={label}
      onClick={onPressed}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** An orange warning over the map, at most two lines. */
export function Banner({ children }: { children: ReactNode }) {
  return (
    <div className="race-banner" role="status">
      <span>{children}</span>
    </div>
  );
}

const basemapIcons: Record<Basemap["name"], string> = {
  dark: moon,
  light: sunny,
  satellite: earth,
};

/** The map-style button and the menu it opens under itself. */
export function BasemapMenu({
  current,
  onChoose,
}: {
  current: Basemap;
  onChoose: (b: Basemap) => void;
}) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const close = (event: PointerEvent) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", close, true);
    return () => document.removeEventListener("pointerdown", close, true);
  }, [open]);
  return (
    <div className="race-basemap" ref={box}>
      <RoundButton icon={layers} label="Map style" onPressed={() => setOpen(!open)} />
      {open && (
        <div className="race-basemap-menu" role="menu">
          {basemaps.map((b) => (
            <button
              type="button"
              role="menuitemradio"
              aria-checked={b === current}
              key={b.name}
              className={b === current ? "current" : undefined}
              onClick={() => {
                setOpen(false);
                onChoose(b);
              }}
            >
              <IonIcon icon={basemapIcons[b.name]} aria-hidden="true" />
              <span>{b.label}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
