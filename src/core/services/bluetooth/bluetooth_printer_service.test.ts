/*
 * Drives the printer service through connecting, printing, losing the link and disconnecting, over
 * a fake port with two printers, one of them nameless. The real permission handler sits between
 * service and port, so changing the port's permission state changes what the service lists. Health
 * checks run only when a test fires the manual ticker, and reported losses collect in `lost`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../../platform/logger';
import { FakePrinterPort } from '../../../platform/printer_port.fake';
import { BluetoothPermissionHandler } from './bluetooth_permission_handler';
import { BluetoothPrinterService, type Ticker } from './bluetooth_printer_service';
import { cfg, generateZpl2, LabelOption } from './zpl_label';

/** A ticker the test fires by hand, standing in for the 5 s timer. */
function manualTicker() {
  const running = new Set<() => void>();
  const ticker: Ticker = (ms, tick) => {
    // The service starts its timer inside the `try` of `connectToDevice`, so another interval
    // would surface as a connect that answers false, not as this assertion's own message.
    expect(ms).toBe(5000);
    running.add(tick);
    return () => running.delete(tick);
  };
  return {
    ticker,
    // A getter, so each look gives the current count; a plain property would stay at the 0 it had
    // when the ticker was made.
    get running() {
      return running.size;
    },
    fire: async () => {
      for (const tick of [...running]) tick();
      // A tick only starts an asynchronous health check; this wait lets its result be handled
      // before the test looks.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

function setup() {
  const port = new FakePrinterPort();
  const xp = port.addPrinter('XP-58', 'AA:01');
  const nameless = port.addPrinter(null, 'AA:02');
  const log = new MemoryLogger();
  const timer = manualTicker();
  const service = new BluetoothPrinterService({ port, permissions: new BluetoothPermissionHandler({ port, log }), log, ticker: timer.ticker });
  const lost: string[] = [];
  service.onConnectionLost = (name) => lost.push(name);
  return { port, xp, nameless, log, timer, service, lost };
}

const label = ['A-01', '*', 'MK1', 'P-100', 'Oil filter', 'PO-1', 'P-100 ### MK1 ### S01 ###  ### A-01 ### *'] as const;

describe('the printer connection', () => {
  it('sends exactly the generated job of a label', async () => {
    const { service, xp } = setup();
    expect(await service.connectToDevice(xp.device)).toBe(true);
    expect(await service.printQRCode(...label, LabelOption.M, 'Barge', 'BRG01', 'Jakarta', 'S01')).toBe(true);
    expect(xp.receivedText).toBe(generateZpl2(...label, cfg(LabelOption.M), 'Barge', 'BRG01', 'Jakarta', 'S01'));
  });

  // Two separate gates: the first case stops at the connection check, the second at the check of
  // the QR text, where "^XZ" would end the label early.
  it.each([
    ['no printer connected', false, 'P-100 ### MK1'],
    ['a label text that would run printer commands', true, 'P-100^XZ ### MK1'],
  ])('sends nothing with %s', async (_name, connect, qr) => {
    const { service, xp } = setup();
    if (connect) await service.connectToDevice(xp.device);
    expect(await service.printQRCode('*', '*', '', 'P-100', '', '', qr, LabelOption.S, '', '', '', '')).toBe(false);
    expect(xp.received).toEqual([]);
  });

  it('notices a printer switched off at once through the end of its stream', async () => {
    const { service, xp, lost, timer } = setup();
    await service.connectToDevice(xp.device);
    xp.switchOff();
    // Nothing is awaited or fired after the switch-off, so the loss must arrive through the
    // stream's end and not through a health check.
    expect(lost).toEqual(['XP-58']);
    expect([service.isConnected, service.connected.value, timer.running]).toEqual([false, false, 0]);
  });

  it('notices a silent loss at the next health check, and reports a nameless device as "Unknown Device"', async () => {
    const { service, nameless, lost, timer } = setup();
    await service.connectToDevice(nameless.device);
    nameless.dropSilently();
    expect(lost).toEqual([]);
    await timer.fire();
    expect(lost).toEqual(['Unknown Device']);
    // The first loss stopped the timer, so this fires nothing and the name is reported once.
    await timer.fire();
    expect(lost).toEqual(['Unknown Device']);
  });

  // Closing is silent because the timer and the stream watch stop before the connection is closed.
  // The second call finds no connection and returns.
  it('disconnects without reporting a loss, and a second disconnect does nothing', async () => {
    const { service, xp, lost } = setup();
    await service.connectToDevice(xp.device);
    await service.disconnect();
    await service.disconnect();
    expect([lost, service.connected.value, service.connectedDevice.value, service.disconnecting.value]).toEqual([[], false, null, false]);
  });

  it('refuses a second connect while one is under way, and moving to another device closes the first silently', async () => {
    const { service, xp, nameless, port, lost } = setup();
    // Left unawaited on purpose: the connecting address is set before the first wait, so the next
    // call already sees it and is refused without reaching the port.
    const first = service.connectToDevice(xp.device);
    expect(await service.connectToDevice(nameless.device)).toBe(false);
    expect(await first).toBe(true);
    expect(await service.connectToDevice(nameless.device)).toBe(true);
    expect([port.opened, lost, service.connectedDevice.value?.address]).toEqual([['AA:01', 'AA:02'], [], 'AA:02']);
  });

  it('a failed connect leaves no connection, flag or watch behind', async () => {
    const { service, xp, nameless, port, timer } = setup();
    await service.connectToDevice(xp.device);
    // The old printer is closed before the new one is tried, so a refusal leaves neither
    // connected.
    port.refuseConnect = true;
    expect(await service.connectToDevice(nameless.device)).toBe(false);
    expect([service.connected.value, service.connectedDevice.value, service.isConnected, timer.running, service.connectingAddress.value]).toEqual([false, null, false, 0, null]);
  });

  it('a write that fails answers false', async () => {
    const { service, xp, log } = setup();
    await service.connectToDevice(xp.device);
    xp.failWrites = true;
    expect(await service.sendZpl('^XA\n^XZ\n')).toBe(false);
    expect(log.lines.at(-1)).toBe('Error sending ZPL: Write failed');
  });

  it('lists no devices while the permission is missing', async () => {
    const { service, port } = setup();
    // The permission is asked for on each listing, so the same service sees the later grant.
    port.permissionState = 'denied';
    expect(await service.getPairedDevices()).toEqual([]);
    port.permissionState = 'granted';
    expect((await service.getPairedDevices()).map((d) => d.address)).toEqual(['AA:01', 'AA:02']);
  });
});
