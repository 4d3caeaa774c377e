/** The phone's offer of its own mobile number, so crew need not type it. */
export interface PhoneHintPort {
  /**
   * Asks the user to pick the phone's own number and resolves with it, or null when the user
   * cancels or no number is known. Android: Google Play services' phone-number hint, through the
   * app's local "PhoneNumberHint" plugin. Browser: no such service; always null.
   */
  requestPhoneNumber(): Promise<string | null>;
}
