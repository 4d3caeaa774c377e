import type { BoardRow } from "./replay_model.ts";
import { durationText, nauticalMilesText } from "./format.ts";

export function Leaderboard({
  rows,
  handicap,
  error,
  loading,
}: {
  rows: readonly BoardRow[];
  handicap: boolean;
  error: string | null;
  loading: boolean;
}) {
  return (
    <section className="board" aria-label="Leaderboard">
      {error && <p className="error">{error}</p>}
      {loading && !error && <p className="muted">Loading the race…</p>}
      <table>
        <thead>
          <tr>
            <th scope="col">#</th>
            <th scope="col">Boat</th>
            <th scope="col">Elapsed</th>
            {handicap && <th scope="col">Corrected</th>}
            <th scope="col">To finish</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.boat.id} data-boat={r.boat.id}>
              <td className="place">{r.place ?? r.code ?? ""}</td>
              <td className="boat">
                <span className="swatch" style={{ background: r.boat.colour }} />
                {r.boat.name}
                {r.boat.yachtName && <span className="yacht">{r.boat.yachtName}</span>}
              </td>
              <td className="num">
                {r.elapsedS === null ? "" : durationText(r.elapsedS)}
                {r.corrected && (
                  <span className="corrected" title="Finish corrected by the race office">
                    corrected
                  </span>
                )}
              </td>
              {handicap && (
                <td className="num">{r.correctedS === null ? "" : durationText(r.correctedS)}</td>
              )}
              <td className="num">{r.toFinishM === null ? "" : nauticalMilesText(r.toFinishM)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
