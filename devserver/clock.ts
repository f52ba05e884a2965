// The stand-in's clock; tests can offset it from the host's to exercise clock-offset estimation.
export class Clock {
  offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }
}
