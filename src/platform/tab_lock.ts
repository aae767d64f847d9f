/**
 * Locks shared by the app's tabs of this browser (Web Locks), so that one tab alone does a piece
 * of work at a time; a lock a closed tab held is let go with it. Where the browser has no Web
 * Locks, each tab is alone.
 */

const locks = (): LockManager | undefined =>
  // Older Safari has none, though the DOM's types say it is always there.
  (navigator as { locks?: LockManager }).locks;

/** Does `work` holding the named lock when no tab holds it; says whether it could. */
export async function holdIfFree(name: string, work: () => Promise<void>): Promise<boolean> {
  const manager = locks();
  if (!manager) {
    await work();
    return true;
  }
  return manager.request(name, { ifAvailable: true }, async (lock) => {
    if (lock === null) return false;
    await work();
    return true;
  });
}

/** Does `work` holding the named lock, once the tabs that hold it or asked before let it go. */
export async function holdWhenFree(name: string, work: () => Promise<void>): Promise<void> {
  const manager = locks();
  if (!manager) {
    await work();
    return;
  }
  await manager.request(name, work);
}

/**
 * Does `work` holding the named lock beside the other tabs that share it; a tab asking for it
 * whole (`holdWhenFree`) waits until every share is let go.
 */
export async function holdShared(name: string, work: () => Promise<void>): Promise<void> {
  const manager = locks();
  if (!manager) {
    await work();
    return;
  }
  await manager.request(name, { mode: "shared" }, work);
}
