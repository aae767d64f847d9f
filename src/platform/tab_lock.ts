/**
 * A lock shared by the app's tabs in this browser (a Web Lock), so that one tab alone does a
 * piece of work at a time. Where the browser has no Web Locks, every tab does its own.
 */

const locks = (): LockManager | undefined =>
  // Older Safari has none; the DOM's types say it is always there.
  (navigator as { locks?: LockManager }).locks;

/**
 * Does `work` holding the named lock when no tab holds it; resolves with "busy", doing nothing,
 * when another tab does.
 */
export async function whileHolding(
  name: string,
  work: () => Promise<void>,
): Promise<"done" | "busy"> {
  const manager = locks();
  if (!manager) {
    await work();
    return "done";
  }
  return manager.request(name, { ifAvailable: true }, async (lock) => {
    if (lock === null) return "busy";
    await work();
    return "done";
  });
}

/** Resolves once no tab holds the named lock. */
export async function lockFreed(name: string): Promise<void> {
  const manager = locks();
  if (!manager) return;
  await manager.request(name, () => undefined);
}
