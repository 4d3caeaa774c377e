import { registerPlugin } from "@capacitor/core";
import type { PhoneHintPort } from "./definitions.ts";

/** The app's own Android plugin around the phone-number hint of Google Play services. */
interface PhoneNumberHintPlugin {
  request(): Promise<{ phoneNumber?: string | null }>;
}

const PhoneNumberHint = registerPlugin<PhoneNumberHintPlugin>("PhoneNumberHint");

export class NativePhoneHint implements PhoneHintPort {
  async requestPhoneNumber(): Promise<string | null> {
    const { phoneNumber } = await PhoneNumberHint.request();
    return phoneNumber ? phoneNumber : null;
  }
}
