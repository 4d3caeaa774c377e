import type { PhoneHintPort } from "./definitions.ts";

export class WebPhoneHint implements PhoneHintPort {
  async requestPhoneNumber(): Promise<string | null> {
    return null;
  }
}
