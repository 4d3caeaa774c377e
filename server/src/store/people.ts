// People: Better Auth's users and sign-in sessions, what the race server adds to them ("member"),
// and crew codes.
import { sql } from "kysely";
import { forUpdate, Repository } from "./database.ts";
import { num, storedTime, userFrom, type UserRow } from "./rows.ts";

/**
 * Holds everything after SELECT up to the joins, so a query adds just its WHERE or ORDER BY. The
 * LEFT JOIN keeps users who have no member row, with phone and role null; an inner join would drop
 * them.
 */
const userColumns = sql`u.id, u.name, u.email, m.phone, m.role FROM "user" u
  LEFT JOIN member m ON m.user_id = u.id`;

export class People extends Repository {
  async userByEmail(email: string): Promise<UserRow | undefined> {
    const r = await this.one(sql`SELECT ${userColumns} WHERE u.email = ${email}`);
    return r && userFrom(r);
  }

  async user(id: string): Promise<UserRow | undefined> {
    const r = await this.one(sql`SELECT ${userColumns} WHERE u.id = ${id}`);
    return r && userFrom(r);
  }

  async everyone(): Promise<UserRow[]> {
    return (await this.all(sql`SELECT ${userColumns} ORDER BY u.name`)).map(userFrom);
  }

  async userIdByPhone(phone: string): Promise<string | undefined> {
    // The member table's UNIQUE on phone allows at most one row here.
    const r = await this.one(sql`SELECT user_id FROM member WHERE phone = ${phone}`);
    return r ? (r["user_id"] as string) : undefined;
  }

  /**
   * Overwrites phone and role together, so a null phone clears the one held. ON CONFLICT covers
   * user_id alone: a phone that belongs to another user breaks the UNIQUE rule and rejects.
   */
  async setMember(userId: string, phone: string | null, role: string): Promise<void> {
    await this
      .run(sql`INSERT INTO member (user_id, phone, role) VALUES (${userId}, ${phone}, ${role})
      ON CONFLICT (user_id) DO UPDATE SET phone = excluded.phone, role = excluded.role`);
  }

  /** The user of a live sign-in session, by its token. */
  async sessionUserId(token: string, now: number): Promise<string | undefined> {
    const r = await this.one(sql`SELECT "userId", "expiresAt" FROM session WHERE token = ${token}`);
    if (!r) return undefined;
    // A session whose expiry equals now is already over.
    return storedTime(r["expiresAt"]) > now ? (r["userId"] as string) : undefined;
  }

  revokeSessions(userId: string): Promise<number> {
    return this.run(sql`DELETE FROM session WHERE "userId" = ${userId}`);
  }

  /**
   * One code per phone: a new one replaces hash, expiry and attempts together, so the earlier code
   * stops matching.
   */
  async saveCrewCode(
    phone: string,
    codeHash: string,
    expiresAt: number,
    attempts: number,
  ): Promise<void> {
    await this.run(sql`INSERT INTO crew_code (phone, code_hash, expires_at, attempts_left)
      VALUES (${phone}, ${codeHash}, ${expiresAt}, ${attempts})
      ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash,
        expires_at = excluded.expires_at, attempts_left = excluded.attempts_left`);
  }

  /** The crew code of a number, locked until the transaction ends where the database locks rows. */
  async crewCode(
    phone: string,
  ): Promise<{ codeHash: string; expiresAt: number; attemptsLeft: number } | undefined> {
    // Read, compare and spend in one transaction, or parallel guesses could all see the same
    // attempts_left.
    const r = await this.one(
      sql`SELECT code_hash, expires_at, attempts_left FROM crew_code WHERE phone = ${phone}${forUpdate(this.dialect)}`,
    );
    return (
      r && {
        codeHash: r["code_hash"] as string,
        expiresAt: num(r["expires_at"]),
        attemptsLeft: num(r["attempts_left"]),
      }
    );
  }

  /**
   * Subtracts in the database instead of writing back a value read earlier, so concurrent spends
   * each count. A phone without a code changes no row.
   */
  async spendCrewCodeAttempt(phone: string): Promise<void> {
    await this.run(
      sql`UPDATE crew_code SET attempts_left = attempts_left - 1 WHERE phone = ${phone}`,
    );
  }

  async deleteCrewCode(phone: string): Promise<void> {
    await this.run(sql`DELETE FROM crew_code WHERE phone = ${phone}`);
  }
}
