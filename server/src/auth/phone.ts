import { formatAuMobile } from "@corvane/protocol";

/** The placeholder e-mail address of a crew member who has none. */
export function crewEmail(phone: string, domain: string): string {
  return `${formatAuMobile(phone).replace(/\D/g, "")}@${domain}`;
}
