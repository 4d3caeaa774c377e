/*
 * Shows the tracks held in the local store and lets the user act on them. `TracksScreen` owns the
 * state: the store's list, the id of the running track and the key of the action in progress.
 * Sharing, uploading, deleting and changing the retention go through `run`, which sets the key,
 * awaits the work, reports a failure and reads the store again, so the list is replaced and not
 * patched. `TrackCard` has no state of its own; it gets one track and the busy key, and hands
 * presses back through callbacks.
 */
import { IonSelect, IonSelectOption } from "../ionic/select.ts";
import { useCallback, useEffect, useRef, useState } from "react";
import { share, type ShareAnchor } from "../platform/share/index.ts";
import { useObservable } from "../state/use_observable.ts";
import { toGpx } from "../tracking/gpx.ts";
import { TrackRetention, keepTracksChoices, type KeepTracks } from "../tracking/retention.ts";
import {
  deleteTrack,
  getActive,
  pruneTracks,
  requeue,
  savedTracks,
  trackPoints,
  type SavedTrack,
} from "../tracking/store.ts";
import { flush } from "../tracking/uploader.ts";
import { AppButton, AppCard, StatusPill, confirm, showMessage } from "../ui.tsx";
import {
  bytesPerPoint,
  formatBytes,
  gpxNaming,
  trackDate,
  trackDuration,
  trackTitle,
} from "./my_tracks_texts.ts";
import { ScreenHeader } from "./controls.tsx";
import "./screens.css";
import "./tracks_screen.css";

const gpxMime = "application/gpx+xml";
const warning = "#F4A261";
const green = "#34D399";

/**
 * A thrown value need not be an `Error`; anything else is turned into a string so the message box
 * still has text.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Copies four plain numbers, measured relative to the viewport, so the result is right only for
 * the moment of the press.
 */
function anchorOf(element: Element): ShareAnchor {
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x, y, width, height };
}

/**
 * "My tracks": every tracking kept on the phone, the backup of what went to the race server, with
 * sharing, uploading again, deleting, and how long uploaded tracks stay.
 */
export function TracksScreen({ onBack }: { onBack: () => void }) {
  // Stays undefined until the first load ends, which keeps "Loading…" apart from the empty-list
  // text shown for zero tracks.
  const [tracks, setTracks] = useState<readonly SavedTrack[] | undefined>();
  const [activeId, setActiveId] = useState<string | undefined>();
  const [busy, setBusy] = useState<string | undefined>();
  const keep = useObservable(TrackRetention.instance.setting);
  // A ref and not state, because callbacks that resume after an await must see the current value,
  // not the one from their render.
  const shown = useRef(true);

  const load = useCallback(async () => {
    const [list, active] = await Promise.all([savedTracks(), getActive()]);
    if (!shown.current) return;
    setTracks(list);
    setActiveId(active?.session_id);
  }, []);

  useEffect(() => {
    // Set again on each mount: the cleanup clears the same ref, so if React reruns the effect,
    // `load` would otherwise drop its results.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // The reload comes after failures too, since an action may have changed the store before it
  // threw. The work itself is not cancelled when the screen closes; only the message and state
  // updates are skipped.
  const run = useCallback(
    async (key: string, action: () => Promise<void>) => {
      setBusy(key);
      try {
        await action();
      } catch (error) {
        if (shown.current) showMessage("Something went wrong", failureText(error));
      }
      if (shown.current) setBusy(undefined);
      await load();
    },
    [load],
  );

  // The choice is stored before pruning, so a shorter period takes effect at once. If storing
  // fails, nothing is pruned.
  const setKeep = (choice: KeepTracks) =>
    run("keep", async () => {
      await TrackRetention.instance.set(choice);
      await pruneTracks(choice.duration);
    });

  const upload = (track: SavedTrack) =>
    run(`upload-${track.session_id}`, async () => {
      await requeue(track.session_id);
      await flush();
      // `track` is a snapshot from the render, so the outcome is read from the store again. With
      // 40 points left and `refused` at 0 the signal or sign-in text appears; with any refused,
      // the advice to share the GPX.
      const after = (await savedTracks()).find((t) => t.session_id === track.session_id);
      if (!shown.current || !after || after.not_uploaded === 0) return;
      showMessage(
        "Not uploaded yet",
        after.refused === 0
          ? "No signal or not signed in. The points are kept and will upload later."
          : "The server doesn't know this session. Share the GPX with the race officer instead.",
      );
    });

  const shareGpx = (track: SavedTrack, anchor: ShareAnchor) =>
    run(`share-${track.session_id}`, async () => {
      const { name, fileName } = gpxNaming(track);
      // The points are read only when sharing; the list itself works with the counts in
      // `SavedTrack`.
      const text = toGpx(name, await trackPoints(track.session_id));
      await share().shareFile({ fileName, text, mimeType: gpxMime, subject: name, anchor });
    });

  const remove = async (track: SavedTrack) => {
    const message =
      track.not_uploaded === 0
        ? "It's already on the server; this only frees space on the phone."
        : `${track.not_uploaded} points have NOT been uploaded and will be lost for good. Share the GPX first.`;
    // Asked outside `run`, so the Delete button is not busy while the dialog is open, and
    // cancelling neither touches the store nor reloads.
    if (!(await confirm("Keep", "Delete", "Delete this track?", message, true))) return;
    await run(`delete-${track.session_id}`, () => deleteTrack(track.session_id));
  };

  // The size is an estimate, total points times `bytesPerPoint`, using the same factor as each
  // card.
  const summary =
    tracks === undefined
      ? "Loading…"
      : `${tracks.length} on this phone, ${formatBytes(
          tracks.reduce((sum, t) => sum + t.points, 0) * bytesPerPoint,
        )}.`;

  return (
    <div className="tracks-page page-gradient">
      <div className="screen-list">
        <ScreenHeader title="My tracks" onBack={onBack} />
        <p className="tracks__summary">{summary}</p>
        <div className="tracks__keep">
          <span>Keep uploaded tracks</span>
          <IonSelect
            aria-label="Keep uploaded tracks"
            interface="popover"
            value={keep.name}
            onIonChange={(event) => {
              const choice = keepTracksChoices.find((k) => k.name === event.detail.value);
              // Compared by reference with the setting as it is now, not as last rendered, so
              // reporting the current choice again does not start another prune.
              if (choice && choice !== TrackRetention.instance.setting.value) void setKeep(choice);
            }}
          >
            {keepTracksChoices.map((choice) => (
              <IonSelectOption key={choice.name} value={choice.name}>
                {choice.label}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <p className="tracks__note">
          Tracks with points not yet uploaded are never deleted automatically.
        </p>
        {tracks?.length === 0 && (
          <p className="tracks__empty">
            No tracks yet. Every tracking you start is kept here, to share or upload again.
          </p>
        )}
        <div className="tracks__list">
          {tracks?.map((track) => (
            <TrackCard
              key={track.session_id}
              track={track}
              active={track.session_id === activeId}
              busy={busy}
              onShare={(anchor) => void shareGpx(track, anchor)}
              onUpload={() => void upload(track)}
              onDelete={() => void remove(track)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

interface TrackCardProps {
  track: SavedTrack;
  active: boolean;
  /**
   * The whole key and not a boolean, so the card can tell which of its buttons is working; the
   * prefixes must match those passed to `run`.
   */
  busy: string | undefined;
  onShare: (anchor: ShareAnchor) => void;
  onUpload: () => void;
  onDelete: () => void;
}

/**
 * The running track gets no Delete button, and uploading is offered only while points are waiting.
 * A track without points can't be shared.
 */
function TrackCard({ track, active, busy, onShare, onUpload, onDelete }: TrackCardProps) {
  const id = track.session_id;
  const shareButton = useRef<HTMLDivElement>(null);
  const at = track.started_at ?? track.first_at;
  // `== null` covers both null and undefined, so a track with neither time simply starts its
  // details with the duration, while a time of 0 would still be shown.
  const details = [
    ...(at == null ? [] : [trackDate(at)]),
    trackDuration(track.duration),
    `${track.points} points`,
    formatBytes(track.points * bytesPerPoint),
  ];
  return (
    <AppCard dark>
      <div className="track-card__title">
        <strong>{trackTitle(track)}</strong>
        {active && <StatusPill text="Tracking" color={green} pulsing />}
      </div>
      <div className="track-card__details">{details.join(" · ")}</div>
      {track.not_uploaded > 0 && (
        <div className="track-card__waiting" style={{ color: warning }}>
          {track.refused === 0
            ? `${track.not_uploaded} points waiting to upload`
            : `${track.not_uploaded} points not uploaded: the server refused them`}
        </div>
      )}
      <div className="track-card__actions">
        <div ref={shareButton}>
          <AppButton
            label="Share GPX"
            variant="glass"
            compact
            disabled={track.points === 0}
            busy={busy === `share-${id}`}
            onPressed={() => shareButton.current && onShare(anchorOf(shareButton.current))}
          />
        </div>
        {track.not_uploaded > 0 && (
          <AppButton
            label="Upload now"
            variant="brand"
            compact
            busy={busy === `upload-${id}`}
            onPressed={onUpload}
          />
        )}
        {!active && (
          <AppButton
            label="Delete"
            variant="danger"
            compact
            busy={busy === `delete-${id}`}
            onPressed={onDelete}
          />
        )}
      </div>
    </AppCard>
  );
}
