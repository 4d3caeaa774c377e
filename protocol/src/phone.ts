/**
 * An Australian mobile number in the one form the app shows and the server matches,
 * "0412 345 678", whether typed with the country code, spaces or none; anything that is not a
 * mobile number comes back as typed, trimmed.
 */
export function formatAuMobile(text: string): string {
  let digits = text.replace(/\D/g, "");
  if (digits.length === 11 && digits.startsWith("61")) digits = "0" + digits.slice(2);
  if (!/^04\d{8}$/.test(digits)) return text.trim();
  return `${digits.slice(0, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}`;
}
