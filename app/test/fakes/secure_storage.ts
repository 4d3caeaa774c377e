import type { SecureStoragePort } from "../../src/platform/secure_storage/definitions.ts";

/** Secure storage in memory; `failWith` makes every operation fail, `writes` counts operations. */
export class FakeSecureStorage implements SecureStoragePort {
  readonly values = new Map<string, string>();
  reads = 0;
  writes = 0;
  failWith: Error | undefined;

  async get(key: string): Promise<string | undefined> {
    this.reads++;
    this._fail();
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.writes++;
    this._fail();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.writes++;
    this._fail();
    this.values.delete(key);
  }

  private _fail(): void {
    if (this.failWith !== undefined) throw this.failWith;
  }
}
