// The device's clock as the page reads it: the host's. The page's own clock may run apart (a browser whose clock is
// set wrong) or be set anew while the page is open; the host's time is taken from the hello and asked again
// whenever the page's clock moves otherwise than the time that passed.

/** How far apart the two clocks may run before the page reads the host's (a call's transit is well below). */
const APART_MS = 1000;

export class HostClock {
  private offset: number;
  private lastWall: number;
  private lastTick: number;
  private asking = false;

  /** `hostNow` is the host's clock when it sent `now`; `ask` asks it again. */
  constructor(
    hostNow: number | undefined,
    private readonly ask: () => Promise<number>,
    private readonly wall: () => number = () => Date.now(),
    private readonly tick: () => number = () => performance.now(),
  ) {
    this.offset = hostNow === undefined ? 0 : HostClock.kept(hostNow - this.wall());
    this.lastWall = this.wall();
    this.lastTick = this.tick();
  }

  /** The host's clock now, in milliseconds. */
  now(): number {
    const wall = this.wall();
    const tick = this.tick();
    // the page's clock was set anew (or the device slept): take the jump out at once, and ask the host again
    const moved = wall - this.lastWall - (tick - this.lastTick);
    this.lastWall = wall;
    this.lastTick = tick;
    if (Math.abs(moved) >= APART_MS) {
      this.offset = HostClock.kept(this.offset - moved);
      this.askAgain();
    }
    return wall + this.offset;
  }

  private askAgain(): void {
    if (this.asking) return;
    this.asking = true;
    const sent = this.tick();
    this.ask()
      .then((host) => {
        // the host's reading stands halfway through the call
        const at = this.wall() - (this.tick() - sent) / 2;
        this.offset = HostClock.kept(host - at);
      })
      .catch(() => undefined)
      .finally(() => {
        this.asking = false;
      });
  }

  private static kept(apart: number): number {
    return Math.abs(apart) >= APART_MS ? apart : 0;
  }
}
