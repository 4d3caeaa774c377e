/** A service this browser or phone does not have; the message says which, in the user's words. */
export class NotAvailableHere extends Error {
  override readonly name = "NotAvailableHere";
}
