import { IonIcon } from "../../ionic/icon.ts";
import { refresh, time } from "ionicons/icons";
import type { ReactNode } from "react";
import { AppButton, glass } from "../../ui.tsx";

export type DrawnLine = "start" | "finish";

export interface EditorToolbarProps {
  drawing: DrawnLine | null;
  hasDraft: boolean;
  saving: boolean;
  /** "Start time", or "Start " with the start's time of day. */
  startLabel: string;
  onEditStart: () => void;
  onDraw: (line: DrawnLine) => void;
  onReset: () => void;
  onDiscard: () => void;
  onSave: () => void;
  onCancelDrawing: () => void;
}

/** The course editor's panel at the foot of the race map. */
export function EditorToolbar(props: EditorToolbarProps) {
  const panel = { ...glass(22), background: "rgba(11, 37, 69, 0.94)" };
  if (props.drawing !== null) {
    return (
      <div className="race-toolbar" style={panel}>
        <div className="race-toolbar__row">
          <span className="race-toolbar__hint race-toolbar__hint--fill">
            {`Drag across the map to draw the ${props.drawing} line. Ends near the committee boat or the pole snap to them.`}
          </span>
          <AppButton label="Cancel" variant="glass" compact onPressed={props.onCancelDrawing} />
        </div>
      </div>
    );
  }
  return (
    <div className="race-toolbar" style={panel}>
      <div className="race-toolbar__tiles">
        <ToolTile label={props.startLabel} onPressed={props.onEditStart}>
          <IonIcon icon={time} aria-hidden="true" />
        </ToolTile>
        <ToolTile label="Draw start" onPressed={() => props.onDraw("start")}>
          <LineGlyph colour="#10B981" dashed />
        </ToolTile>
        <ToolTile label="Draw finish" onPressed={() => props.onDraw("finish")}>
          <LineGlyph colour="#EF4444" dashed={false} />
        </ToolTile>
        <ToolTile label="Reset" onPressed={props.onReset}>
          <IonIcon icon={refresh} aria-hidden="true" />
        </ToolTile>
      </div>
      {props.hasDraft ? (
        <div className="race-toolbar__row race-toolbar__draft">
          <AppButton label="Discard" variant="glass" compact onPressed={props.onDiscard} />
          <AppButton
            label="Save course"
            variant="danger"
            compact
            busy={props.saving}
            onPressed={props.onSave}
          />
        </div>
      ) : (
        <p className="race-toolbar__hint">Long-press to add a mark, tap a mark to remove it.</p>
      )}
    </div>
  );
}

function ToolTile({
  label,
  onPressed,
  children,
}: {
  label: string;
  onPressed: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="race-tool-tile" aria-label={label} onClick={onPressed}>
      <span className="race-tool-tile__icon">{children}</span>
      <span className="race-tool-tile__label">{label}</span>
    </button>
  );
}

/** A small picture of a start (dashed) or finish (solid) line. */
function LineGlyph({ colour, dashed }: { colour: string; dashed: boolean }) {
  const bar = (width: number, key: number) => (
    <span
      key={key}
      className="race-line-glyph__bar"
      style={{ width, background: colour, boxShadow: `0 0 6px ${colour}99` }}
    />
  );
  return (
    <span className="race-line-glyph" aria-hidden="true">
      {dashed ? [0, 1, 2].map((i) => bar(8, i)) : bar(32, 0)}
    </span>
  );
}
