/** Australian mobile numbers in the one form the app shows and the server matches: "0412 345 678". */
export function formatAuMobile(text: string): string {
  let digits = text.replace(/\D/g, "");
  if (digits.startsWith("61") && digits.length === 11) digits = "0" + digits.slice(2);
  if (/^04\d{8}$/.test(digits))
    return `${digits.slice(0, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}`;
  return text.trim();
}

/** The placeholder e-mail address of a crew member who has none. */
export function crewEmail(phone: string, domain: string): string {
  return `${formatAuMobile(phone).replace(/\D/g, "")}@${domain}`;
}
