/** The platform's plain text log. Every fixed log line of the app goes through here. */
export interface Log {
  write(line: string): void;
}
