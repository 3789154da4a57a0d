// MQTT 3.1.1 by hand over a page's own WebSocket, as a script on any web site could speak it:
// CONNECT (with or without a login) and, right behind it, SUBSCRIBE to every topic ("#").
// What the broker answers comes back as a list of events.
import type { Page } from '@playwright/test';

export interface PageMqttAttempt {
  readonly url: string;
  readonly login?: { readonly username: string; readonly password: string };
  /** Once subscribed, keeps the socket open until a message on this topic has come (or the attempt's deadline). */
  readonly untilMessageOn?: string;
}

/**
 * Events in order: "open", "connack <return code>", "suback <granted qos>", "message <topic> <payload>",
 * "error", "closed". The list ends with "closed", or with "listened" when the socket stayed open.
 */
export async function tryMqtt(page: Page, attempt: PageMqttAttempt): Promise<string[]> {
  return page.evaluate(({ url, login, untilMessageOn }) => {
    const text = (s: string) => {
      const bytes = new TextEncoder().encode(s);
      return [bytes.length >> 8, bytes.length & 255, ...bytes];
    };
    const packet = (first: number, body: number[]) => {
      const length: number[] = [];
      let n = body.length;
      do {
        let digit = n % 128;
        n = Math.floor(n / 128);
        if (n > 0) digit |= 128;
        length.push(digit);
      } while (n > 0);
      return new Uint8Array([first, ...length, ...body]);
    };
    const flags = 0x02 | (login ? 0xc0 : 0);
    const connect = packet(0x10, [...text('MQTT'), 4, flags, 0, 60, ...text(`stranger-${Math.random().toString(16).slice(2)}`), ...(login ? [...text(login.username), ...text(login.password)] : [])]);
    const subscribe = packet(0x82, [0, 1, ...text('#'), 0]);
    return new Promise<string[]>((resolve) => {
      const events: string[] = [];
      const socket = new WebSocket(url, 'mqtt');
      socket.binaryType = 'arraybuffer';
      const give = (last: string) => {
        events.push(last);
        resolve(events);
      };
      const listened = () => {
        clearTimeout(timer);
        socket.onclose = null;
        socket.close();
        give('listened');
      };
      const timer = setTimeout(() => give('timeout'), 8000);
      socket.onopen = () => {
        events.push('open');
        socket.send(connect);
        socket.send(subscribe);
      };
      socket.onerror = () => events.push('error');
      socket.onclose = () => {
        clearTimeout(timer);
        give('closed');
      };
      socket.onmessage = (event) => {
        const bytes = new Uint8Array(event.data as ArrayBuffer);
        const type = (bytes[0] ?? 0) >> 4;
        if (type === 2) events.push(`connack ${bytes[3]}`);
        else if (type === 9) {
          events.push(`suback ${bytes[4]}`);
          if (untilMessageOn === undefined) listened();
        } else if (type === 3) {
          let at = 1;
          while (((bytes[at] ?? 0) & 128) !== 0) at += 1;
          at += 1;
          const topicLength = ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
          const decoder = new TextDecoder();
          const topic = decoder.decode(bytes.slice(at + 2, at + 2 + topicLength));
          events.push(`message ${topic} ${decoder.decode(bytes.slice(at + 2 + topicLength))}`);
          if (topic === untilMessageOn) listened();
        } else events.push(`packet ${type}`);
      };
    });
  }, attempt);
}
