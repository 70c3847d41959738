// A global replace of a pattern that must pass through one of a few anchor characters (the 点 of a decimal,
// the 块 of an amount), done anchor by anchor so that long runs of digits cost linear time.

/** Where a match through the anchor at `at` could begin at the earliest, never before `floor`. */
export type AnchorStart = (text: string, at: number, floor: number) => number;

/**
 * The same result as `text.replace` with the global form of `sticky`, for a pattern whose matches hold exactly
 * one anchor character preceded by a run that `startOf` walks back over: for each anchor after the last match,
 * the pattern is tried once, at the start of that run. A start later in the run would see the same anchor and
 * the same text after it, and so fail alike; an earlier start would have to pass an earlier anchor.
 */
export function replaceThroughAnchors(
  text: string,
  anchors: string,
  startOf: AnchorStart,
  sticky: RegExp,
  replace: (m: RegExpExecArray, start: number) => string,
): string {
  let out = '';
  let last = 0;
  let replaced = false;
  for (let p = 0; p < text.length; p++) {
    if (!anchors.includes(text[p])) continue;
    const s = startOf(text, p, last);
    if (s === p) continue;
    sticky.lastIndex = s;
    const m = sticky.exec(text);
    if (!m) continue;
    out += text.slice(last, s) + replace(m, s);
    last = s + m[0].length;
    replaced = true;
    p = last - 1;
  }
  return replaced ? out + text.slice(last) : text;
}

/** An `AnchorStart` that walks back over the characters of a set. */
export function runOf(chars: string): AnchorStart {
  return (text, at, floor) => {
    let s = at;
    while (s > floor && chars.includes(text[s - 1])) s--;
    return s;
  };
}
