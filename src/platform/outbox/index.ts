/**
 * Posts that must reach the backend however long it takes: kept on the phone
 * apart from the key-value store that sign-out empties, until the backend has
 * accepted them. Generic over what they post: `kind` names the sender.
 */
export interface PendingPost {
  /** The post's own key; for a paid order, the payment's id. */
  id: string;
  /** Which sender posts it ("pedido", a list hand-off, …). */
  kind: string;
  /** The exact bytes to post, written once. */
  body: string;
  createdMs: number;
}

export interface Outbox {
  /** Keeps the post; a post with the same id is replaced. Rejects when it could not be kept. */
  put(post: PendingPost): Promise<void>;
  /** Every post kept, oldest first. */
  all(): Promise<PendingPost[]>;
  remove(id: string): Promise<void>;
}

/** A kept record is a post only with these fields. */
export function isPendingPost(value: unknown): value is PendingPost {
  const post = value as Partial<PendingPost> | null;
  return (
    typeof post === 'object' &&
    post !== null &&
    typeof post.id === 'string' &&
    typeof post.kind === 'string' &&
    typeof post.body === 'string' &&
    typeof post.createdMs === 'number'
  );
}
