// The sound cost of replacing one character by another in the customer-name similarity, kept per pair
// once worked out: each character compared gets a small id, and each spoken character a row of one-byte
// codes over those ids, so the scoring of many registered names against one spoken name reads its costs
// from flat arrays instead of maps of strings.

/** Code of a pair whose cost is not worked out yet. */
const UNKNOWN = 0;

/** Sound costs of character pairs (UTF-16 code units), kept by spoken character. */
export class SoundCostTable {
  /** Per code unit, its id + 1 (0: none yet). */
  private readonly idOfUnit = new Int32Array(0x10000);
  private readonly units: string[] = [];
  /** Per spoken character's id, the code of its cost against each id (the cost's place in `values` + 1). */
  private rows: (Uint8Array | undefined)[] = [];
  private rowCount = 0;
  private readonly values: number[] = [];
  private ids = new Int32Array(16);
  private prev = new Float64Array(16);
  private cur = new Float64Array(16);

  constructor(
    private readonly cost: (x: string, y: string) => number,
    /** Spoken characters whose rows are kept before the table starts afresh. */
    private readonly maxRows: number,
  ) {}

  /** The id of a code unit, given one on first sight. */
  idOf(unit: number): number {
    const known = this.idOfUnit[unit];
    if (known !== 0) return known - 1;
    const id = this.units.length;
    this.units.push(String.fromCharCode(unit));
    this.idOfUnit[unit] = id + 1;
    return id;
  }

  /** The cost row of a spoken character, by the id of the other character. */
  rowOf(id: number): SoundCostRow {
    let row = this.rows[id];
    if (row === undefined) {
      if (this.rowCount >= this.maxRows) {
        this.rows = [];
        this.rowCount = 0;
      }
      this.rowCount++;
      this.rows[id] = row = new Uint8Array(Math.max(64, this.units.length * 2));
    }
    return new SoundCostRow(this, id, row);
  }

  /** Works out, files and returns the cost of a pair missing from a row (growing the row when needed). */
  fill(row: SoundCostRow, other: number): number {
    const c = this.cost(this.units[row.id], this.units[other]);
    let code = this.values.indexOf(c) + 1;
    if (code === 0) {
      if (this.values.length >= 255) return c;
      this.values.push(c);
      code = this.values.length;
    }
    if (other >= row.codes.length) {
      const grown = new Uint8Array(Math.max(other + 1, row.codes.length * 2));
      grown.set(row.codes);
      if (this.rows[row.id] === row.codes) this.rows[row.id] = grown;
      row.codes = grown;
    }
    row.codes[other] = code;
    return c;
  }

  /**
   * The weighted edit distance of a registered name from the spoken characters whose rows are given:
   * insert or delete 0.75, replace by sound cost. Its working rows are the table's, reused call after call.
   */
  distance(rows: readonly SoundCostRow[], b: string): number {
    const m = rows.length;
    const n = b.length;
    if (this.prev.length <= n) {
      this.ids = new Int32Array(2 * n + 2);
      this.prev = new Float64Array(2 * n + 2);
      this.cur = new Float64Array(2 * n + 2);
    }
    const ids = this.ids;
    let prev = this.prev;
    let cur = this.cur;
    for (let j = 0; j < n; j++) ids[j] = this.idOf(b.charCodeAt(j));
    for (let j = 0; j <= n; j++) prev[j] = j * 0.75;
    for (let i = 1; i <= m; i++) {
      const row = rows[i - 1];
      cur[0] = i * 0.75;
      for (let j = 1; j <= n; j++) cur[j] = Math.min(prev[j - 1] + this.costOf(row, ids[j - 1]), prev[j] + 0.75, cur[j - 1] + 0.75);
      const t = prev;
      prev = cur;
      cur = t;
    }
    return prev[n];
  }

  /** The cost of a pair, worked out on first request. */
  costOf(row: SoundCostRow, other: number): number {
    const code = other < row.codes.length ? row.codes[other] : UNKNOWN;
    return code !== UNKNOWN ? this.values[code - 1] : this.fill(row, other);
  }
}

/** One spoken character's costs. */
export class SoundCostRow {
  constructor(
    readonly table: SoundCostTable,
    readonly id: number,
    public codes: Uint8Array,
  ) {}
}
