/** The platform's plain text log. Every fixed log line of the app goes through here. */
export interface Log {
  write(line: string): void;
}

/** Web and native alike: Capacitor forwards console output to the phone's log. */
export const consoleLog: Log = {
  write(line) {
    console.log(line);
  },
};

export class FakeLog implements Log {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}
