import type { ShareFileRequest, SharePort } from "../../src/platform/share/definitions.ts";

/** A share port that records each file handed to it; `failWith` makes the next share fail. */
export class FakeShare implements SharePort {
  readonly shared: ShareFileRequest[] = [];
  failWith: Error | undefined;

  async shareFile(request: ShareFileRequest): Promise<void> {
    const failure = this.failWith;
    if (failure) {
      this.failWith = undefined;
      throw failure;
    }
    this.shared.push(request);
  }
}
