// Six-digit crew codes that the race officer sends over WhatsApp. Only a salted hash is stored.
import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { RaceData } from "../store/race_data.ts";
import { crewCodeAttempts, crewCodeLifetimeMs, formatAuMobile } from "@corvane/protocol";

function hash(secret: string, phone: string, code: string): string {
  return createHmac("sha256", secret).update(`crew-code:${phone}:${code}`).digest("base64url");
}

export class UnknownCrewNumber extends Error {
  constructor() {
    super("No crew member has that mobile number.");
  }
}

/** Issues a new code for a known crew member's number, replacing any earlier one. */
export async function issueCrewCode(
  data: RaceData,
  secret: string,
  phoneText: string,
  now: number,
): Promise<string> {
  const phone = formatAuMobile(phoneText);
  if (!(await data.people.userIdByPhone(phone))) throw new UnknownCrewNumber();
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  await data.people.saveCrewCode(
    phone,
    hash(secret, phone, code),
    now + crewCodeLifetimeMs,
    crewCodeAttempts,
  );
  return code;
}

/** The user id when the code matches; every wrong try uses up one attempt, a right one the code. */
export function checkCrewCode(
  data: RaceData,
  secret: string,
  phoneText: string,
  code: string,
  now: number,
): Promise<string | undefined> {
  const phone = formatAuMobile(phoneText);
  return data.transaction(async ({ people }) => {
    const stored = await people.crewCode(phone);
    if (!stored) return undefined;
    if (stored.expiresAt <= now || stored.attemptsLeft <= 0) {
      await people.deleteCrewCode(phone);
      return undefined;
    }
    const given = Buffer.from(hash(secret, phone, code.trim()));
    const expected = Buffer.from(stored.codeHash);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      if (stored.attemptsLeft <= 1) await people.deleteCrewCode(phone);
      else await people.spendCrewCodeAttempt(phone);
      return undefined;
    }
    await people.deleteCrewCode(phone);
    return people.userIdByPhone(phone);
  });
}
