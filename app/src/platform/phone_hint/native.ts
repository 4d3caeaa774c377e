import { registerPlugin } from "@capacitor/core";
import type { PhoneHintPort } from "./definitions.ts";

/** The app's own Android plugin around the phone-number hint of Google Play services. */
export interface PhoneNumberHintPlugin {
  /** No number when the user cancels, the phone knows none or Play services fail. */
  request(): Promise<{ phoneNumber?: string | null }>;
}

export class NativePhoneHint implements PhoneHintPort {
  constructor(
    private readonly plugin: PhoneNumberHintPlugin = registerPlugin<PhoneNumberHintPlugin>(
      "PhoneNumberHint",
    ),
  ) {}

  async requestPhoneNumber(): Promise<string | null> {
    const { phoneNumber } = await this.plugin.request();
    return phoneNumber ? phoneNumber : null;
  }
}
