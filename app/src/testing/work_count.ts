// Work counted instead of timed, for tests that a piece of the text road grows with its input: a count does
// not move with the machine's load, so a limit on it cannot flake.
type Method = (this: unknown, ...args: unknown[]) => unknown;

/**
 * Runs `f` with the primitives counted; gives the work done: each call of an array method's callback, the code
 * units a string or array search passes (from where it starts to where it stops), the whole string a pattern
 * method or a trim reads, the code units a slice copies, one per map or set lookup.
 */
export async function workOf(f: () => unknown): Promise<number> {
  let work = 0;
  const undo: (() => void)[] = [];
  const count = (proto: object, names: readonly string[], wrap: (original: Method) => Method): void => {
    const p = proto as Record<string, Method>;
    for (const name of names) {
      const original = p[name];
      p[name] = wrap(original);
      undo.push(() => void (p[name] = original));
    }
  };
  const length = (self: unknown): number => (self as { length: number }).length;
  count(Array.prototype, ['some', 'every', 'filter', 'map', 'find', 'findIndex', 'forEach', 'reduce', 'flatMap'], (original) =>
    function (this: unknown, ...args: unknown[]) {
      const callback = args[0] as Method;
      args[0] = function (this: unknown, ...a: unknown[]) {
        work++;
        return callback.apply(this, a);
      };
      return original.apply(this, args);
    },
  );
  const searched = (indexOf: Method) => (original: Method) =>
    function (this: unknown, ...args: unknown[]) {
      const from = typeof args[1] === 'number' ? Math.max(0, args[1]) : 0;
      const at = indexOf.apply(this, args) as number;
      work += (at >= 0 ? at : length(this)) - from + 1;
      return original.apply(this, args);
    };
  count(Array.prototype, ['indexOf', 'includes'], searched(Array.prototype.indexOf as Method));
  count(String.prototype, ['indexOf', 'includes'], searched(String.prototype.indexOf as Method));
  const whole = (original: Method): Method =>
    function (this: unknown, ...args: unknown[]) {
      work += length(this) + 1;
      return original.apply(this, args);
    };
  count(Array.prototype, ['join'], whole);
  count(String.prototype, ['lastIndexOf', 'replace', 'replaceAll', 'match', 'matchAll', 'split', 'trim'], whole);
  count(String.prototype, ['slice', 'substring'], (original) =>
    function (this: unknown, ...args: unknown[]) {
      const out = original.apply(this, args) as string;
      work += out.length + 1;
      return out;
    },
  );
  const lookup = (original: Method): Method =>
    function (this: unknown, ...args: unknown[]) {
      work++;
      return original.apply(this, args);
    };
  count(Map.prototype, ['get', 'has'], lookup);
  count(Set.prototype, ['has'], lookup);
  try {
    await f();
  } finally {
    for (const u of undo.reverse()) u();
  }
  return work;
}
