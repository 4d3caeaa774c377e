import type { KeepAwakePort } from "../../src/platform/keep_awake/definitions.ts";

export class FakeKeepAwake implements KeepAwakePort {
  awake = false;

  constructor(readonly screenMustStayOn = false) {}

  async keepAwake(): Promise<void> {
    this.awake = true;
  }

  async release(): Promise<void> {
    this.awake = false;
  }
}
