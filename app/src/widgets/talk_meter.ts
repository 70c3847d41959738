// The hold-to-talk bar's readouts: the countdown, the microphone level and the heights of its wave bars.

/** The countdown as m:ss (30 s read 0:30). */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Microphone level 0..1 from decibels. */
export function levelOf(db: number): number {
  return Math.min(1, Math.max(0, (db + 40) / 60));
}

/** The share (0.3..0.85) of its span that a level bar stands at, at phase t of its sweep. */
export function waveBarShare(t: number): number {
  return Math.abs(Math.sin(2 * Math.PI * t)) * 0.55 + 0.3;
}

/** The span of the level bars at level a: 16 px in silence, 32 at the loudest. */
export function waveBarSpan(amplitude: number): number {
  return (amplitude * 0.5 + 0.5) * 32;
}

/** How far (in sweeps) level bar i runs ahead of the first. */
export function waveBarLead(i: number): number {
  return i * 0.28;
}
