// What the location specs share: positions a given distance north of a fixed spot, the
// records that reached the receiver, the app's diagnostic lines, and the outbox's size.
import type { BrowserContext, Page } from '@playwright/test';
import type { Receiver } from './receiver.mjs';

/** One degree of latitude, in metres. */
const METRES_PER_DEGREE = 111_195;
export const ORIGIN = { latitude: 48.137, longitude: 11.575 };

export function north(metres: number): { latitude: number; longitude: number } {
  return { latitude: Number((ORIGIN.latitude + metres / METRES_PER_DEGREE).toFixed(7)), longitude: ORIGIN.longitude };
}

/** Moves the phone to `metres` north of the origin. */
export async function moveTo(context: BrowserContext, metres: number): Promise<void> {
  await context.setGeolocation({ ...north(metres), accuracy: 5 });
}

export interface LocationRecord {
  readonly lat: unknown;
  readonly lon: unknown;
  readonly time: unknown;
  readonly timeStamp: unknown;
  readonly name: unknown;
  readonly icon: unknown;
  readonly iconColor: unknown;
  readonly lineColor: unknown;
}

/** Every record of every post, in arrival order; each post's body is a JSON array. */
export function records(receiver: Receiver): LocationRecord[] {
  return receiver.requests.flatMap((r) => JSON.parse(r.text) as LocationRecord[]);
}

/** The app's diagnostic lines, as they are written to the console. */
export function diagnostics(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[quillmere] ')) lines.push(text.slice('[quillmere] '.length));
  });
  return lines;
}

/** How many positions wait in the outbox. */
export function outboxSize(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it empty, under the app's feet.
    if (!(await indexedDB.databases()).some((d) => d.name === 'quillmere-location')) return 0;
    return new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('quillmere-location');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('outbox')) {
          db.close();
          resolve(0);
          return;
        }
        const count = db.transaction('outbox', 'readonly').objectStore('outbox').count();
        count.onsuccess = () => {
          db.close();
          resolve(count.result);
        };
        count.onerror = () => reject(count.error);
      };
    });
  });
}

/** The Authorization value of Basic authentication with one byte per character. */
export function latin1Basic(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, 'latin1').toString('base64')}`;
}
