import type { KeepAwakePort } from "./definitions.ts";

/** The foreground service records with the screen off: the screen sleeps as usual. */
export class NativeKeepAwake implements KeepAwakePort {
  readonly screenMustStayOn = false;

  async keepAwake(): Promise<void> {}

  async release(): Promise<void> {}
}
