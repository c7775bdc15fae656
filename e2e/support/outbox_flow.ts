import type { Page } from 'playwright-core';

/** One goods receipt of `qty` of P000001 on the open demo PO, typed into the receipt dialog. */
export async function receive(page: Page, qty: string): Promise<void> {
  await page.getByRole('button', { name: 'Goods Receipt' }).click();
  const dialog = page.getByRole('dialog', { name: 'Goods Receipt' });
  await dialog.getByRole('textbox', { name: 'Received Qty for P000001' }).fill(qty);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** The outbox's drawer entry carries a badge while there is something new, so it is matched by its start. */
export async function openOutbox(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Main menu' });
  await drawer.getByRole('button', { name: /^Transaction Mutations/ }).click();
  await drawer.waitFor({ state: 'hidden' });
}
