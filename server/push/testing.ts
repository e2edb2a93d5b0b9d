// For the notification tests: what a test's own push service received.

/**
 * Waits until `count` of the pushes `received` holds are `wanted` (10 s at
 * most), then a little longer so that one too many would show; gives those
 * and empties `received`.
 */
export async function arrivals<T>(received: T[], wanted: (entry: T) => boolean, count: number): Promise<T[]> {
  const mine = () => received.filter(wanted);
  for (let waited = 0; mine().length < count && waited < 10_000; waited += 20)
    await new Promise((resolve) => setTimeout(resolve, 20));
  await new Promise((resolve) => setTimeout(resolve, 300));
  const found = mine();
  received.splice(0);
  return found;
}
