// The outbox: recovery codes are written to a file of the data folder
// (and to the server's log) in place of being e-mailed.
import { closeSync, openSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';

export class MailStore {
  constructor(
    /** The file that receives one line per recovery code. */
    readonly outboxPath: string,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Whether the outbox file can be written: null when it can, else the
   * problem, as one line for the operator.
   */
  check(): string | null {
    try {
      closeSync(openSync(this.outboxPath, 'a', 0o600));
      return null;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      return (
        `the outbox ${this.outboxPath} cannot be written${typeof code === 'string' ? ` (${code})` : ''}: ` +
        'recovery codes could not be sent; fix its permissions or set DATA_DIR to a folder the server may write'
      );
    }
  }

  /** Sends a recovery code to `email`; throws when the outbox cannot take it. */
  async sendCode(time: string, email: string, code: string): Promise<void> {
    await appendFile(this.outboxPath, `${time} ${email} ${code}\n`, { mode: 0o600 });
    this.log(`outbox: ${time} código de recuperación para ${email}: ${code}`);
  }
}
