import type { PhoneHintPort } from "../../src/platform/phone_hint/definitions.ts";

/** A phone-number hint that answers `number` (null: the user cancelled) and counts the requests. */
export class FakePhoneHint implements PhoneHintPort {
  number: string | null = null;
  requests = 0;

  async requestPhoneNumber(): Promise<string | null> {
    this.requests++;
    return this.number;
  }
}
