// Points batches and finish-scan writes on PostgreSQL, gathered from every request that is waiting
// into one statement (`store_points_group`): one round trip and one commit for the lot. Each
// statement sent to the database wakes its process, and on a busy instance that, not the
// database's work, is what each request costs; a group of twenty costs about what one does.
// While `maxInFlight` groups are out, new work waits and goes with the next group. A group that
// fails is sent again item by item, so one bad item fails alone.
import type pg from "pg";

export interface StoreItem {
  token: string;
  user: string;
  sid: number;
  now: number;
  openFor: number;
  afterFinish: number;
  seq: number[];
  t: number[];
  lat: number[];
  lng: number[];
  acc: Array<number | null>;
  speed: Array<number | null>;
  heading: Array<number | null>;
  inArea: boolean[];
  passed: readonly number[];
  clock: number[] | null;
}

export interface ScanWriteItem {
  sid: number;
  version: string;
  scanSeq: number;
  away: number;
  anchor: number;
}

/** The columns of a batch, each sent as an array literal, which the database reads fast. */
const columns = [
  "seq",
  "t",
  "lat",
  "lng",
  "acc",
  "speed",
  "heading",
  "inArea",
  "passed",
  "clock",
] as const;

type StoreWire = Omit<StoreItem, (typeof columns)[number]> &
  Record<(typeof columns)[number], string | null>;

const literal = (values: ReadonlyArray<number | boolean | null>) =>
  `{${values.map((v) => (v === null ? "NULL" : v === true ? "t" : v === false ? "f" : String(v))).join(",")}}`;

function wire(item: StoreItem): StoreWire {
  const out: Record<string, unknown> = { ...item };
  for (const key of columns) {
    const values = item[key];
    out[key] = values === null ? null : literal(values);
  }
  return out as StoreWire;
}

type Item = StoreWire | ScanWriteItem;

interface Waiting {
  item: Item;
  resolve: (answer: unknown) => void;
  reject: (error: unknown) => void;
}

const statement = "SELECT answer FROM store_points_group($1::json) AS answer";

export class PointsGroups {
  private readonly pool: pg.Pool;
  private readonly maxInFlight: number;
  private waiting: Waiting[] = [];
  private inFlight = 0;
  private scheduled = false;

  constructor(pool: pg.Pool, maxInFlight: number) {
    this.pool = pool;
    this.maxInFlight = maxInFlight;
  }

  /** The answer of store_points for the batch. */
  store(item: StoreItem): Promise<unknown> {
    return this.add(wire(item));
  }

  /** Whether the scan's stopping point was written: false when the row moved past `version`. */
  async writeScan(item: ScanWriteItem): Promise<boolean> {
    return (await this.add(item)) === true;
  }

  private add(item: Item): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight >= this.maxInFlight || this.waiting.length === 0) return;
    this.scheduled = true;
    // After the requests already read from the sockets have added theirs.
    setImmediate(() => {
      this.scheduled = false;
      const group = this.waiting;
      this.waiting = [];
      this.inFlight++;
      void this.send(group).finally(() => {
        this.inFlight--;
        this.schedule();
      });
    });
  }

  private async send(group: Waiting[]): Promise<void> {
    // By session, and a session's scan write before its batches: rows are locked in one order.
    const ordered = group
      .map((w, i) => ({ w, i }))
      .sort(
        (a, b) =>
          a.w.item.sid - b.w.item.sid ||
          Number("version" in b.w.item) - Number("version" in a.w.item) ||
          a.i - b.i,
      )
      .map(({ w }) => w);
    try {
      const answers = await this.run(ordered.map((w) => w.item));
      ordered.forEach((w, i) => w.resolve(answers[i]));
    } catch (error) {
      if (ordered.length === 1) {
        ordered[0]!.reject(error);
        return;
      }
      for (const w of ordered)
        await this.run([w.item]).then(
          (answers) => w.resolve(answers[0]),
          (alone: unknown) => w.reject(alone),
        );
    }
  }

  private async run(items: Item[]): Promise<unknown[]> {
    const result = await this.pool.query<{ answer: unknown }>({
      name: "store_points_group",
      text: statement,
      values: [JSON.stringify(items)],
    });
    return result.rows.map((row) => row.answer);
  }
}
