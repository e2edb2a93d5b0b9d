import type { Outbox, PendingPost } from './index';

/** Keeps posts in memory; `failWrites` makes `put` reject, as a full or broken store would. */
export class FakeOutbox implements Outbox {
  readonly posts = new Map<string, PendingPost>();
  failWrites = false;

  async put(post: PendingPost): Promise<void> {
    if (this.failWrites) throw new Error('outbox write failed');
    this.posts.set(post.id, { ...post });
  }

  async all(): Promise<PendingPost[]> {
    return [...this.posts.values()].sort((a, b) => a.createdMs - b.createdMs);
  }

  async remove(id: string): Promise<void> {
    this.posts.delete(id);
  }
}
