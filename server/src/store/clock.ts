// Clock samples: how each batch's fixes were timed (phone clock, GPS time), per session.
import { sql } from "kysely";
import { Repository } from "./database.ts";
import { clockCountsFrom, type ClockCounts } from "./rows.ts";

export class Clock extends Repository {
  async saveCounts(sid: number, receivedAt: number, c: ClockCounts): Promise<void> {
    await this.run(sql`INSERT INTO clock_report
      (sid, received_at, offset_ms, phone, gps, same, unknown)
      VALUES (${sid}, ${receivedAt}, ${c.offsetMs}, ${c.phone}, ${c.gps}, ${c.same}, ${c.unknown})`);
  }

  async counts(sid: number): Promise<ClockCounts[]> {
    const rows = await this.all(
      sql`SELECT * FROM clock_report WHERE sid = ${sid} ORDER BY received_at`,
    );
    return rows.map(clockCountsFrom);
  }
}
