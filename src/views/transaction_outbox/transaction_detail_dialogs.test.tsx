/*
 * Runs the details opener on an opened outbox device and checks what the resulting dialogs show,
 * copy and close. A test either records transactions through the device and looks up the listing's
 * entry, or writes an entry by hand when the payload has to be odd or undecodable. It then finds
 * the dialog by its accessible name and reads the copied text from the fake clipboard. The device
 * sits in one module variable, so teardown can close it even after a failed test.
 */
import { act, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openOutboxDevice, type OutboxDevice } from '../../core/test_support/outbox_device';
import { renderOnDevice } from '../../core/test_support/outbox_screen';
import { errorText } from '../../core/utils/app_errors';
import type { FakeClipboard } from '../../platform/clipboard.fake';
import { showTransactionPayloadDialog } from './transaction_detail_dialogs';

// These screens run on a real database and server; a loaded machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Set by device() and cleared after each test; it stays undefined when a test fails before its
 * device has opened, which is why the close below is optional.
 */
let d: OutboxDevice | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await d?.close();
  // Cleared so that a later test whose device fails to open does not close this one a second time.
  d = undefined;
});

/**
 * The device is stored in the shared variable before rendering, so teardown still closes it if the
 * render throws.
 */
async function device(): Promise<OutboxDevice> {
  d = await openOutboxDevice();
  renderOnDevice(d.ctx, <main />);
  return d;
}

/** The listing's entry of one source action, as the outbox table hands it to the opener. */
async function entryOf(device: OutboxDevice, action: string): Promise<Record<string, unknown>> {
  // The listing is searched by action and the first match wins, so a test that needs one
  // particular entry should record that action only once.
  const entries = await device.ctx.localTransactionService.logLocalTransactionsBadge(null, false, 'created_at', true);
  const entry = entries.find((e) => e.normalized_source_action === action);
  // Without this check, spreading undefined would give an empty entry, and the opener would show
  // the raw payload view instead of failing clearly.
  if (!entry) throw new Error(`no ${action} transaction`);
  return { ...entry };
}

/**
 * The opener returns nothing to wait for, so act only flushes the rendering it starts. The details
 * may still be loading afterwards, and tests wait for them with findBy queries.
 */
const open = (device: OutboxDevice, entry: Record<string, unknown>) => act(() => showTransactionPayloadDialog(entry, device.ctx));
const copied = (device: OutboxDevice) => (device.ctx.platform.clipboard as FakeClipboard).text;
/** The text of the error the real decoder raises for a payload that is not JSON. */
async function decoderFailure(device: OutboxDevice, action: string): Promise<string> {
  const service = device.ctx.localTransactionService;
  const decoders: Record<string, (p: string) => Promise<unknown>> = {
    goods_receipt: (p) => service.getGoodReceiptDetail(p),
    issue_consume: (p) => service.getIssueConsumeDetail(p),
    sts_issue: (p) => service.getStsIssueDetail(p),
  };
  // Both outcomes become a value: null when the decoder accepts the text, the error when it
  // rejects. An action without an entry in the map above cannot be used here.
  const error = await decoders[action]('broken').then(
    () => null,
    (e: unknown) => e,
  );
  if (error === null) throw new Error('the decoder took a payload that is not JSON');
  // The dialogs format a failure with the same function, so the expected text follows the
  // decoder's wording and is not repeated in the tests.
  return errorText(error);
}

/**
 * Searches the whole screen rather than a dialog, because the dialog is closed before the message
 * is shown.
 */
const alert = (text: string) => screen.findByText(text, {}, { timeout: 5000 });

describe('the details opener', () => {
  it.each([
    ['goods_receipt', 'Goods Receipt Details', 'PO Code'],
    ['issue_consume', 'Issued / Consumed Part Details', 'Issued Time'],
    ['sts_issue', 'STS Issue', 'Delivery Number'],
    ['sts_receive', 'STS Receive', 'Delivery Number'],
  ])('a %s transaction opens "%s", which loads its details', async (action, title, shownText) => {
    // Each case records all four transactions, so the lookup by action has to pick the right one.
    // The receive comes last because it needs the id and lines of the note made by the issue.
    const dev = await device();
    await dev.goodsReceipt([{ id: 'L1', qty: 1 }]);
    await dev.issue([{ part: 'P2', qty: 1 }]);
    const note = await dev.stsIssue([{ part: 'P3', qty: 1 }]);
    await dev.stsReceive(note.id, note.lines, [{ part: 'P3', qty: 1 }]);
    await open(dev, await entryOf(dev, action));
    const dialog = await screen.findByRole('dialog', { name: title });
    // This text is rendered only in the loaded state, so finding it proves that decoding finished.
    await within(dialog).findByText(shownText);
  });

  it.each([
    [{ ref_code: 'PO-1', business_id: 'B1' }, 'PO Item Edit • PO-1'],
    [{ ref_code: '', business_id: 'B1' }, 'PO Item Edit • B1'],
    [{ ref_code: '', business_id: '' }, 'PO Item Edit'],
  ])('any other action shows the raw payload; %j is titled "%s"', async (names, title) => {
    const dev = await device();
    await open(dev, { normalized_source_action: 'po_item_update', type_transaction: 'PO Item Edit', payload: '{"data":[{"table_name":"po_items"}]}', ...names });
    const dialog = await screen.findByRole('dialog', { name: title });
    // The text query collapses whitespace when it matches, so the exact two-space indentation is
    // compared on textContent.
    expect(within(dialog).getByText(/"table_name": "po_items"/).textContent).toBe('{\n  "data": [\n    {\n      "table_name": "po_items"\n    }\n  ]\n}');
  });

  it('a raw payload that is not JSON is shown and copied as stored', async () => {
    const dev = await device();
    await open(dev, { normalized_source_action: 'physical_inventory_create', type_transaction: 'PI Create', ref_code: 'PI-9', payload: 'not {json' });
    const dialog = await screen.findByRole('dialog', { name: 'PI Create • PI-9' });
    expect(within(dialog).getByText('not {json')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Copy' }));
    await alert('Payload copied');
    expect(copied(dev)).toBe('not {json');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('a detail dialog', () => {
  it('shows a spinner while it loads, then the items, paged at 10 with a footer; a tap outside closes it', async () => {
    const dev = await device();
    // 23 lines make pages of 10, 10 and 3, enough to reach a short last page.
    const lines = Array.from({ length: 23 }, (_v, i) => ({ part: `P${(i % 3) + 1}`, qty: 0.1 }));
    await dev.issue(lines);
    const service = dev.ctx.localTransactionService;
    // The real method is bound before the spy replaces it; calling it through the service inside
    // the mock would call the mock again.
    const decode = service.getIssueConsumeDetail.bind(service);
    let release: () => void = () => {};
    // The promise runs its executor at once, so release already resolves it by the time the dialog
    // opens, and the spinner stays until the test calls it.
    const held = new Promise<void>((r) => (release = r));
    vi.spyOn(service, 'getIssueConsumeDetail').mockImplementation(async (p) => {
      await held;
      return decode(p);
    });
    await open(dev, await entryOf(dev, 'issue_consume'));
    const dialog = await screen.findByRole('dialog', { name: 'Issued / Consumed Part Details' });
    expect(within(dialog).getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(within(dialog).queryByRole('navigation', { name: 'Pagination' })).toBeNull();
    await act(async () => release());
    const footer = await within(dialog).findByRole('navigation', { name: 'Pagination' });
    expect(footer.textContent).toContain('(23 items)');
    // A function, so the rows are queried afresh after each page change. The header row is dropped
    // and the first cell is the "No" column.
    const numbers = () => within(within(dialog).getByRole('table')).getAllByRole('row').slice(1).map((r) => within(r).getAllByRole('cell')[0].textContent);
    expect(numbers()).toHaveLength(10);
    const user = userEvent.setup();
    await user.click(within(footer).getByRole('button', { name: 'Next page' }));
    await user.click(within(footer).getByRole('button', { name: 'Next page' }));
    expect(numbers()).toEqual(['21', '22', '23']);
    await user.click(within(footer).getByRole('combobox', { name: 'Per page' }));
    // The option list is looked up on the whole screen because it is not rendered inside the
    // dialog.
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: '20' }));
    // Changing the size also returns to page 1; page 3 at 20 per page would begin at item 41, past
    // the 23 that exist.
    expect(numbers()).toEqual(Array.from({ length: 20 }, (_v, i) => String(i + 1)));
    await user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['goods_receipt', 'Goods Receipt Details'],
    ['issue_consume', 'Issued / Consumed Part Details'],
  ])('of a %s that cannot be decoded shows the error, no footer, and copies the raw text', async (action, title) => {
    const dev = await device();
    const failure = await decoderFailure(dev, action);
    await open(dev, { normalized_source_action: action, payload: 'broken' });
    const dialog = await screen.findByRole('dialog', { name: title });
    await within(dialog).findByText(`Failed to load details: ${failure}`);
    expect(within(dialog).queryByRole('navigation', { name: 'Pagination' })).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Copy Raw JSON' }));
    await alert('Payload copied');
    expect(copied(dev)).toBe('broken');
  });

  it('of a transfer that cannot be decoded shows the error text alone', async () => {
    const dev = await device();
    const failure = await decoderFailure(dev, 'sts_issue');
    await open(dev, { normalized_source_action: 'sts_issue', payload: 'broken' });
    const dialog = await screen.findByRole('dialog', { name: 'STS Issue' });
    await within(dialog).findByText(failure);
    // One button labelled "Close" means that neither a copy button nor a footer is present.
    expect(within(dialog).queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Close']);
  });

  it('of a goods receipt whose order is not on the device shows the notice and the decoded order code', async () => {
    const dev = await device();
    await dev.goodsReceipt([{ id: 'L1', qty: 1 }]);
    // The order is removed after the receipt was recorded, so the entry still exists while the
    // lookup of its header finds nothing.
    await dev.db.execute("DELETE FROM po WHERE po_code = 'PO-1'");
    await open(dev, await entryOf(dev, 'goods_receipt'));
    const dialog = await screen.findByRole('dialog', { name: 'Goods Receipt Details' });
    await within(dialog).findByText('PO header detail not found in local DB');
    // Relies on the info row placing the value directly after its label.
    const value = (label: string) => within(dialog).getByText(label).nextSibling?.textContent;
    expect(value('PO Code')).toBe('PO-1');
    for (const label of ['PO Description', 'Supplier Name', 'PO Store', 'Vessel']) expect(value(label)).toBe('-');
  });

  it('of a transfer with orders lists them; "View Items" opens "STS Items", whose Copy JSON copies the whole transfer and leaves the transfer open', async () => {
    const dev = await device();
    await dev.stsIssue([{ part: 'P1', qty: 2 }], 'PO-1');
    const entry = await entryOf(dev, 'sts_issue');
    await open(dev, entry);
    const dialog = await screen.findByRole('dialog', { name: 'STS Issue' });
    await within(dialog).findByText('With PO');
    expect(within(dialog).queryByText('Without PO')).toBeNull();
    // Without loose items the footer is "Copy JSON" alone.
    expect(within(dialog).queryByRole('navigation', { name: 'Pagination' })).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Copy JSON' })).toBeTruthy();
    const user = userEvent.setup();
    await user.click(within(dialog).getByRole('button', { name: 'View Items' }));
    const items = await screen.findByRole('dialog', { name: 'STS Items' });
    expect(within(items).getByText('P1')).toBeTruthy();
    await user.click(within(items).getByRole('button', { name: 'Copy JSON' }));
    await alert('Payload copied');
    // Compared as parsed values, because the copy is indented anew and need not match the stored
    // text character by character.
    expect(JSON.parse(copied(dev) ?? '')).toEqual(JSON.parse(String(entry.payload)));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'STS Items' })).toBeNull());
    expect(screen.getByRole('dialog', { name: 'STS Issue' })).toBeTruthy();
  });
});
