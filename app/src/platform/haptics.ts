// Haptic impulses of the device, given on its vibration motor: a short pulse for a light impulse, a longer
// one for a heavy one. In the page they vibrate the phone; the Node device logs each pulse.
import type { Vibration } from './device';
import { Platform } from './platform';

export const LIGHT_IMPACT_MS = 15;
export const HEAVY_IMPACT_MS = 40;

export interface Haptics {
  lightImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
}

export class VibrationHaptics implements Haptics {
  constructor(private readonly vibration: Vibration) {}

  lightImpact(): Promise<void> {
    return this.vibration.vibrate(LIGHT_IMPACT_MS);
  }

  heavyImpact(): Promise<void> {
    return this.vibration.vibrate(HEAVY_IMPACT_MS);
  }
}

/** The haptics of the platform in use. */
export function deviceHaptics(): Haptics {
  return new VibrationHaptics(Platform.instance.vibration);
}
