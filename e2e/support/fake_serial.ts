/**
 * A stand-in for Web Serial, put into the page before it loads: a real `requestPort()` opens
 * the browser's chooser, which hangs a headless browser. The page's own Web Serial printer
 * layer runs over it unchanged. One port is offered; picking it in the "chooser" grants it.
 * `window.__serial` lets the test read what was written and switch the printer off.
 */
export function installFakeSerial(): void {
  type Sink = { bytes: number[]; on: boolean; end: (() => void) | null };
  const sink: Sink = { bytes: [], on: true, end: null };
  const granted: unknown[] = [];

  class FakePort {
    readable: ReadableStream<Uint8Array> | null = null;
    writable: WritableStream<Uint8Array> | null = null;
    async open() {
      sink.on = true;
      this.readable = new ReadableStream<Uint8Array>({
        start(controller) {
          sink.end = () => controller.close();
        },
      });
      this.writable = new WritableStream<Uint8Array>({
        write(chunk) {
          if (!sink.on) throw new Error('The device has been lost.');
          sink.bytes.push(...chunk);
        },
      });
    }
    async close() {
      this.readable = null;
      this.writable = null;
    }
    getInfo() {
      return {};
    }
  }
  const port = new FakePort();
  Object.defineProperty(navigator, 'serial', {
    configurable: true,
    value: {
      getPorts: async () => [...granted],
      requestPort: async () => {
        if (!granted.includes(port)) granted.push(port);
        return port;
      },
      addEventListener: () => undefined,
    },
  });
  (window as unknown as { __serial: object }).__serial = {
    text: () => new TextDecoder().decode(new Uint8Array(sink.bytes)),
    clear: () => {
      sink.bytes.length = 0;
    },
    switchOff: () => {
      sink.on = false;
      sink.end?.();
    },
  };
}
