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

/** Height of level bar i at animation value t and level a. */
export function waveBarHeight(i: number, t: number, amplitude: number): number {
  const phase = (i * 0.28 + t) % 1;
  return (Math.abs(Math.sin(2 * Math.PI * phase)) * 0.55 + 0.3) * (amplitude * 0.5 + 0.5) * 32;
}
