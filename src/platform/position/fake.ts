import type { Coordinates, Position } from './index';

/** What the fake answers a position request with: a position, an error, or no answer at all. */
export type PositionAnswer = Coordinates | Error | 'never';

/**
 * A scripted position for unit tests. Each request takes the next scripted
 * answer (the last one repeats); `requests` records the options of each.
 */
export class FakePosition implements Position {
  answers: PositionAnswer[] = [{ latitude: -0.1807, longitude: -78.4678 }];
  /** The GPS check's answer, or an error for a check that fails. */
  gps: boolean | Error = true;
  readonly requests: { timeoutMs?: number }[] = [];
  gpsChecks = 0;

  current(options: { timeoutMs?: number } = {}): Promise<Coordinates> {
    this.requests.push(options);
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    if (answer === 'never') return new Promise(() => undefined);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ ...answer });
  }

  gpsEnabled(): Promise<boolean> {
    this.gpsChecks += 1;
    return this.gps instanceof Error ? Promise.reject(this.gps) : Promise.resolve(this.gps);
  }
}
