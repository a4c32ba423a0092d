/**
 * Takes the named Web Lock and keeps it until this thread ends. Resolves once the lock is held;
 * when another tab holds it, `onWaiting` is called first and the promise resolves only after that
 * tab lets go. Without Web Locks (very old engines) it resolves at once.
 */
export function holdExclusiveLock(name: string, onWaiting: () => void): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return Promise.resolve();
  const forever = new Promise<never>(() => {});
  return new Promise<void>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock) {
          resolve();
          return forever;
        }
        onWaiting();
        locks
          .request(name, () => {
            resolve();
            return forever;
          })
          .catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}
