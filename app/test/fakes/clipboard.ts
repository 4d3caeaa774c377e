import type { ClipboardPort } from "../../src/platform/clipboard/definitions.ts";

/** A clipboard that keeps what was copied. */
export class FakeClipboard implements ClipboardPort {
  text: string | null = null;

  async write(text: string): Promise<void> {
    this.text = text;
  }
}
