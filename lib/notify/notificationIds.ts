/**
 * Notification ids from 10 to 1009. A random draw alone hands out an id already shown or waiting about a third
 * of the time once thirty are about, and the new notification silently replaces that one.
 */
export const firstNotificationId = 10;
export const notificationIdCount = 1000;

/** A random id not in use; when all are in use, any (one must give way). `random` gives [0, 1). */
export function pickNotificationId(inUse: ReadonlySet<number>, random: () => number): number {
  const free: number[] = [];
  for (let id = firstNotificationId; id < firstNotificationId + notificationIdCount; id += 1) {
    if (!inUse.has(id)) free.push(id);
  }
  const pool = free.length > 0 ? free : [...Array(notificationIdCount).keys()].map((i) => i + firstNotificationId);
  return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]!;
}
