import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { FakePrinterPort } from '../../platform/printer_port.fake';
import { screenSuite, type RenderedScreen } from '../../core/test_support/screen_test_bed';
import { barcodeQty, initialBarcodeQty, LabelPrintDialog } from './label_print_dialog';

const suite = screenSuite({ parts: 30, history: 0 });
let shown: RenderedScreen | undefined;

const row = (id: string, remaining: number) => ({ id, lines: id, part_code: `P-${id}`, maker_id: 'MK1', remaining_qty: remaining, bin_code: null, lot_code: null, __level: 0 });

describe('the label counts', () => {
  it.each([
    [0.4, 0],
    [2.5, 3],
    [-1.5, -2],
    ['4', 4],
    [999, 999],
    // More labels than anyone waits for, and no way to stop them: the user types the count.
    [100000, 0],
  ])('a remaining quantity of %j starts at %i labels', (remaining, labels) => {
    expect(initialBarcodeQty({ remaining_qty: remaining })).toBe(labels);
  });

  it.each([
    ['7', 7],
    ['', 0],
    ['2.5', 0],
    ['x', 0],
    ['999', 999],
    ['1000', 0],
    ['100000', 0],
    ['12345678901234567890', 0],
    ['1e3', 0],
    ['-1', 0],
  ])('a typed "Barcode Qty" of %j is %i', (typed, qty) => {
    expect(barcodeQty(typed)).toBe(qty);
  });
});

describe('the label print dialog', () => {
  it('prints every row on a printer that misses one label, says so, and closes', async () => {
    let closed = false;
    const rows = [row('1', 2), row('2', 3), row('3', 0.4)];
    shown = await suite.render(<LabelPrintDialog rows={rows} po={null} close={() => (closed = true)} isScreenShown={() => true} />);
    const port = shown.ctx.platform.printerPort as FakePrinterPort;
    const printer = port.addPrinter('XP-58', 'AA:01');
    printer.failingWrites.add(3);
    await shown.ctx.bluetoothPrinterService.connectToDevice(printer.device);

    const printButtons = await screen.findAllByRole('button', { name: 'Print this item' });
    expect(printButtons.map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false, true]);
    await userEvent.click(screen.getByRole('button', { name: 'Print All' }));
    expect(await screen.findByText('Printed 4 of 5 labels')).toBeInTheDocument();
    await waitFor(() => expect(closed).toBe(true));
    expect(printer.received).toHaveLength(4);
  });

  it('without a printer asks for one, prints nothing and still closes on Print All', async () => {
    let closed = false;
    shown = await suite.render(<LabelPrintDialog rows={[row('1', 1)]} po={null} close={() => (closed = true)} isScreenShown={() => true} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Print this item' }));
    expect(await screen.findByText('Please connect to a Bluetooth printer first')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Print All' }));
    await waitFor(() => expect(closed).toBe(true));
  });

  it.each([
    ['a "^"', 'P^1'],
    ['a NUL', 'P\u00001'],
  ])('refuses a label whose text holds %s, naming the part', async (_name, partCode) => {
    shown = await suite.render(<LabelPrintDialog rows={[{ ...row('1', 1), part_code: partCode }]} po={null} close={() => undefined} isScreenShown={() => true} />);
    const port = shown.ctx.platform.printerPort as FakePrinterPort;
    const printer = port.addPrinter('XP-58', 'AA:01');
    await shown.ctx.bluetoothPrinterService.connectToDevice(printer.device);
    await userEvent.click(await screen.findByRole('button', { name: 'Print this item' }));
    const refusal = `Cannot print the label of ${partCode}: its label text holds "^", "~" or a control character`;
    expect(await screen.findByText((_content, el) => el?.textContent === refusal && el.children.length === 0)).toBeInTheDocument();
    // The progress closes when the print gives up; no byte can follow once it is gone.
    await waitFor(() => expect(within(document.body).queryByText(/^Printing P/)).not.toBeInTheDocument());
    expect(printer.received).toEqual([]);
  });

  it('a pasted count that is not a plain number is refused, not read as another number', async () => {
    shown = await suite.render(<LabelPrintDialog rows={[row('1', 2)]} po={null} close={() => undefined} isScreenShown={() => true} />);
    const field = await screen.findByRole('textbox', { name: 'Qty' });
    await userEvent.clear(field);
    await userEvent.click(field);
    // "1e3" reshaped to its digits would print 13 labels.
    await userEvent.paste('1e3');
    expect(screen.getByRole('button', { name: 'Print this item' })).toBeDisabled();
    await userEvent.clear(field);
    await userEvent.type(field, '12');
    expect(screen.getByRole('button', { name: 'Print this item' })).toBeEnabled();
  });
});
