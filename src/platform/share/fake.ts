import type { Share, ShareOutcome } from './index';

/** A share sheet for unit tests: records each text and answers `outcome`. */
export class FakeShare implements Share {
  shared: { title: string; text: string }[] = [];
  outcome: ShareOutcome = 'shared';
  async shareText(title: string, text: string): Promise<ShareOutcome> {
    this.shared.push({ title, text });
    return this.outcome;
  }
}
