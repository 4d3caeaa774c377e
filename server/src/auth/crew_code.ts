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
export function issueCrewCode(
  data: RaceData,
  secret: string,
  phoneText: string,
  now: number,
): string {
  const phone = formatAuMobile(phoneText);
  if (!data.userIdByPhone(phone)) throw new UnknownCrewNumber();
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  data.saveCrewCode(phone, hash(secret, phone, code), now + crewCodeLifetimeMs, crewCodeAttempts);
  return code;
}

/** The user id when the code matches; every wrong try uses up one attempt, a right one the code. */
export function checkCrewCode(
  data: RaceData,
  secret: string,
  phoneText: string,
  code: string,
  now: number,
): string | undefined {
  const phone = formatAuMobile(phoneText);
  return data.transaction(() => {
    const stored = data.crewCode(phone);
    if (!stored) return undefined;
    if (stored.expiresAt <= now || stored.attemptsLeft <= 0) {
      data.deleteCrewCode(phone);
      return undefined;
    }
    const given = Buffer.from(hash(secret, phone, code.trim()));
    const expected = Buffer.from(stored.codeHash);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      if (stored.attemptsLeft <= 1) data.deleteCrewCode(phone);
      else data.spendCrewCodeAttempt(phone);
      return undefined;
    }
    data.deleteCrewCode(phone);
    return data.userIdByPhone(phone);
  });
}
