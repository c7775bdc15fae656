/*
 * Runs the scanner page inside a real navigator with a fake camera whose captures, failures and
 * delays the tests control. Each page test opens the scanner over a "Receipt" page and follows the
 * promise that opening it returned, which settles with the code's text or with null. The last
 * group checks the overlay's window arithmetic without rendering anything.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeBarcodeScanner } from '../../platform/barcode_scanner.fake';
import { AppNavigator, type NavigatorHandle } from '../../widgets/app_navigator';
import { AppSnackBarHost } from '../../widgets/app_snack_bar';
import { qrScannerOverlayGeometry } from './qr_scanner_overlay';
import { BarcodeScannerContext, openScannerScreen } from './scanner_screen';

/**
 * The promise is returned inside an object on purpose. An async function that returned it directly
 * would wait for it to settle, and it settles only when the scanner closes, so the tests could
 * never act on the open page.
 */
async function openScanner(scanner = new FakeBarcodeScanner()) {
  const nav = createRef<NavigatorHandle>();
  render(
    <BarcodeScannerContext.Provider value={() => scanner}>
      <AppNavigator ref={nav} home={<h1>Receipt</h1>}>
        <AppSnackBarHost />
      </AppNavigator>
    </BarcodeScannerContext.Provider>,
  );
  // Assigned inside the act callback, which TypeScript cannot follow, hence the definite
  // assignment mark. The callback runs synchronously, so the value is there when act returns.
  let result!: Promise<string | null>;
  act(() => {
    result = openScannerScreen(nav.current!);
  });
  await screen.findByRole('heading', { name: 'Scanner' });
  return { scanner, result };
}

describe('ScannerScreen', () => {
  it('returns the raw text of the first code of the first capture and releases the camera', async () => {
    const { scanner, result } = await openScanner();
    // The spaces at both ends are part of the check: the text must come back untrimmed.
    await act(async () => scanner.emit('  P-001 ### M1 ### S1 ### V1 ### * ### *  ', 'second code'));
    await expect(result).resolves.toBe('  P-001 ### M1 ### S1 ### V1 ### * ### *  ');
    expect(scanner.stopCalls).toBe(1);
    expect(scanner.disposed).toBe(true);
    expect(screen.getByRole('heading', { name: 'Receipt' })).toBeInTheDocument();
  });

  it('ignores a capture whose first code has no text and takes the next one', async () => {
    const { scanner, result } = await openScanner();
    // Only the first code of a capture is read, so the text in second place must not be used, and
    // the camera must not be stopped for it.
    await act(async () => scanner.emit(null, 'hidden behind the empty one'));
    expect(scanner.stopCalls).toBe(0);
    await act(async () => scanner.emit('QR-42'));
    await expect(result).resolves.toBe('QR-42');
  });

  it('a capture arriving while the camera stops is ignored; the page closes once', async () => {
    const scanner = new FakeBarcodeScanner();
    let releaseStop!: () => void;
    // The executor runs at once, so releaseStop is set before the page opens. Until it is called,
    // the fake's stop stays pending.
    scanner.stopGate = new Promise((r) => (releaseStop = r));
    const { result } = await openScanner(scanner);
    await act(async () => scanner.emit('first'));
    // Arrives while the stop begun by "first" is still waiting, the moment in which a second close
    // could otherwise be started.
    await act(async () => scanner.emit('second'));
    await act(async () => releaseStop());
    await expect(result).resolves.toBe('first');
    expect(scanner.stopCalls).toBe(1);
  });

  it('a failed stop shows "Scan Failed: " with the error and accepts the next capture', async () => {
    const scanner = new FakeBarcodeScanner();
    scanner.stopError = new Error('camera busy');
    const { result } = await openScanner(scanner);
    await act(async () => scanner.emit('first'));
    expect(await screen.findByText('Scan Failed: camera busy')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Scanner' })).toBeInTheDocument();
    // With the error removed the next stop succeeds, so "retry" can close the page only if the
    // failed attempt gave up its claim on the first code.
    scanner.stopError = null;
    await act(async () => scanner.emit('retry'));
    await expect(result).resolves.toBe('retry');
  });

  // Both ways out end without a code, one through the page's own button and one through the
  // browser's history.
  it.each([
    ['the back arrow', () => userEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['the browser back button', async () => act(() => window.history.back())],
  ])('leaving with %s returns null', async (_name, leave) => {
    const { scanner, result } = await openScanner();
    await leave();
    await expect(result).resolves.toBeNull();
    expect(scanner.disposed).toBe(true);
  });

  it('torch and camera buttons flip the status line whatever the camera can do', async () => {
    const { scanner } = await openScanner();
    expect(screen.getByText('Flash: OFF | Camera: Back')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Flash on' }));
    expect(screen.getByText('Flash: ON | Camera: Back')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Switch camera' }));
    expect(screen.getByText('Flash: ON | Camera: Front')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Flash off' }));
    expect(screen.getByText('Flash: OFF | Camera: Front')).toBeInTheDocument();
    // Two torch requests, for on and off, and one camera switch: each press reaches the camera
    // exactly once.
    expect([scanner.torchRequests, scanner.switchRequests]).toEqual([2, 1]);
  });

  it('keeps its one camera when the page around it renders again with a new factory', async () => {
    const nav = createRef<NavigatorHandle>();
    const made: FakeBarcodeScanner[] = [];
    const factory = () => {
      made.push(new FakeBarcodeScanner());
      return made[made.length - 1];
    };
    // Each call builds a new arrow function, so rendering the tree again really changes the
    // context value even though the factory behind it is the same.
    const tree = () => (
      <BarcodeScannerContext.Provider value={() => factory()}>
        <AppNavigator ref={nav} home={<h1>Receipt</h1>} />
      </BarcodeScannerContext.Provider>
    );
    const { rerender } = render(tree());
    let result!: Promise<string | null>;
    act(() => {
      result = openScannerScreen(nav.current!);
    });
    await screen.findByRole('heading', { name: 'Scanner' });
    rerender(tree());
    expect(made).toHaveLength(1);
    expect(made[0].disposed).toBe(false);
    // A capture through the first camera still has to reach the page, which shows that its
    // callback outlived the second render.
    await act(async () => made[0].emit('QR-9'));
    await expect(result).resolves.toBe('QR-9');
  });

  it('a camera that cannot start shows the error view and leaving still returns null', async () => {
    const scanner = new FakeBarcodeScanner();
    scanner.startError = new Error('NotAllowedError');
    const { result } = await openScanner(scanner);
    expect(await screen.findByText('An unexpected error occurred.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeNull();
  });
});

describe('qrScannerOverlayGeometry', () => {
  // In the first case the width 200 is not above 250, so the frame is 200 - 10 = 190 wide; left is
  // (200 - 190) / 2 + 10 = 15 and the window is 190 - 20 = 170. The height 400 gives a frame of
  // 250, top 75 + 10 = 85 and a window of 230. The last case sits on the limit: 250 is not greater
  // than 250, so the frame shrinks to 240 and the window to 220.
  it.each([
    [200, 400, { left: 15, top: 85, width: 170, height: 230 }],
    [1000, 800, { left: 385, top: 285, width: 230, height: 230 }],
    [250, 250, { left: 15, top: 15, width: 220, height: 220 }],
  ])('an area of %i × %i has the window %o', (w, h, cutOut) => {
    expect(qrScannerOverlayGeometry(w, h).cutOut).toEqual(cutOut);
  });
});
