import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { PageContext } from '../../core/app_context';
import { renderShell, settleBlockedAutoUpload, shellTestBed } from '../../core/test_support/shell_test_bed';
import { snackBarLog } from '../../core/test_support/snack_bar_log';
import { SyncMode } from '../../models/sync_progress';

const bed = shellTestBed();
const snacks = snackBarLog();

async function openProfile(): Promise<void> {
  await userEvent.click(await screen.findByRole('button', { name: 'User menu' }));
  await userEvent.click(await screen.findByRole('menuitem', { name: 'Profile' }));
  await screen.findByRole('heading', { name: 'Profile', level: 1 });
}

async function saveProfile(ctx: PageContext): Promise<void> {
  await ctx.userRepo.fetchAndSaveUserData();
}

/** Opens the profile and confirms its "Reset Data": a full download after the profile is fetched again. */
async function confirmResetData(): Promise<void> {
  await openProfile();
  await screen.findByText('Assigned Store/Vessel');
  await userEvent.click(screen.getByRole('button', { name: 'Profile menu' }));
  await userEvent.click(await screen.findByRole('menuitem', { name: 'Reset Data' }));
  const confirm = await screen.findByRole('dialog', { name: 'Full Re-download (Reset)?' });
  expect(within(confirm).getByText('All Master Data')).toBeInTheDocument();
  await userEvent.click(within(confirm).getByRole('button', { name: 'Yes, Reset & Download' }));
}

// The shell's result dialog may cover the page (and hide it from the accessibility tree).
const profileShown = () => screen.queryByRole('heading', { name: 'Profile', level: 1, hidden: true });
const progressDialog = () => screen.queryByRole('dialog', { name: 'Sync Master Data' });

describe('the profile page', () => {
  it('without a local profile and with the server refusing, shows the failure view; Retry recovers', async () => {
    const { ctx } = await bed.context();
    await bed.server.addFault({ path: '/api/auth/identify', kind: 'status', status: 503 });
    renderShell(ctx);
    await openProfile();
    expect(await screen.findByText('Failed to load user data')).toBeInTheDocument();
    await bed.server.clearFaults();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Assigned Store/Vessel')).toBeInTheDocument();
    expect(screen.getByText('Logged In')).toBeInTheDocument();
  });

  it.each([
    ['a completed download', null],
    ['a failed download', { path: '/api/table/stock', kind: 'status', status: 500 } as const],
  ])('stays open after %s, though both it and the shell close the progress dialog', async (_name, fault) => {
    const { ctx } = await bed.context();
    await saveProfile(ctx);
    renderShell(ctx);
    await openProfile();
    await screen.findByText('Assigned Store/Vessel');
    if (fault) await bed.server.addFault(fault);
    let run!: Promise<unknown>;
    act(() => {
      run = ctx.syncMasterData.startPostLoginSync(SyncMode.auto, { maxRetries: 0 });
    });
    await waitFor(() => expect(progressDialog()).toBeInTheDocument());
    await act(() => run);
    await waitFor(() => expect(progressDialog()).not.toBeInTheDocument());
    // Both listeners have had their close by the shell's last word on the download (its result
    // dialog, after a pause, or its failure snack bar); a stray second pop would have landed by then.
    if (fault) await waitFor(() => expect(snacks.messages.some((m) => m.startsWith('Sync failed: '))).toBe(true));
    else await screen.findByRole('dialog', { name: 'Sync Result', hidden: true });
    expect(profileShown()).toBeInTheDocument();
    expect(screen.getByText('Assigned Store/Vessel')).toBeInTheDocument();
  });

  describe('"Reset Data" with an unsent transaction that the server keeps refusing', () => {
    async function resetWithPendingRow() {
      const shell = await bed.context();
      const { ctx } = shell;
      await saveProfile(ctx);
      const db = await ctx.databaseHelper.database;
      const queue = ctx.syncQueueRepo;
      await db.transaction((tx) => queue.addToQueue('CREATE', 'GR-7', tx, { id: 'GR-7' }, 'goods_receipt', 'po_gr'));
      await bed.server.addFault({ method: 'POST', path: '/api/sync', kind: 'status', status: 500 });
      await settleBlockedAutoUpload(shell);
      renderShell(ctx);
      await confirmResetData();
      // The shell and the page each offer the reset, one above the other (the upper hides the lower).
      const all = () => screen.getAllByRole('dialog', { name: 'Unsent Transactions Detected', hidden: true });
      await waitFor(() => expect(all()).toHaveLength(2));
      const offers = all();
      for (const offer of offers) expect(within(offer).getByText(/Goods Receipt:/)).toHaveTextContent('Goods Receipt: 1');
      /** Answers the upper offer; the lower one then comes back to the accessibility tree. */
      const answerTop = async (button: string) => {
        const open = all();
        // A reset's progress dialog may already cover the offer left below.
        await userEvent.click(within(open[open.length - 1]).getByRole('button', { name: button, hidden: true }));
        await waitFor(() => expect(screen.queryAllByRole('dialog', { name: 'Unsent Transactions Detected', hidden: true })).toHaveLength(open.length - 1));
      };
      return { ...shell, db, answerTop };
    }

    const waiting = async (ctx: PageContext) =>
      (await (await ctx.databaseHelper.database).rawQuery("SELECT id FROM sync_queue WHERE sync_status IN ('pending','failed')")).length;

    it('Cancel on both keeps the transaction', async () => {
      const { ctx, answerTop } = await resetWithPendingRow();
      await answerTop('Cancel');
      await answerTop('Cancel');
      expect(await waiting(ctx)).toBe(1);
      expect(profileShown()).toBeInTheDocument();
    });

    it('confirming archives it and runs the full download; the second confirmation has no effect', async () => {
      const { ctx, db, answerTop, log } = await resetWithPendingRow();
      await answerTop('Delete & Reset Data');
      await answerTop('Delete & Reset Data');
      await waitFor(() => expect(log.lines.some((l) => l.includes('All stores synced successfully'))).toBe(true), { timeout: 30_000 });
      expect(await waiting(ctx)).toBe(0);
      expect((await db.rawQuery('SELECT business_id FROM sync_queue_archive')).map((r) => r.business_id)).toEqual(['GR-7']);
      expect(log.lines.filter((l) => l.includes('Archiving pending transactions')).length).toBeLessThanOrEqual(1);
      await waitFor(() => expect(progressDialog()).not.toBeInTheDocument());
      expect(profileShown()).toBeInTheDocument();
    });
  });

  it("\"Reset Data\" after a shift change tells whose transaction waits instead of offering to delete it", async () => {
    // Andi (the first demo user) posts and leaves the transaction unsent.
    const shell = await bed.context();
    const { ctx } = shell;
    await saveProfile(ctx);
    const db = await ctx.databaseHelper.database;
    await db.transaction((tx) => ctx.syncQueueRepo.addToQueue('CREATE', 'GR-7', tx, { id: 'GR-7' }, 'goods_receipt', 'po_gr'));
    // Budi signs in on the same phone. Offline, so no automatic upload runs beside the download
    // (it would answer busy); the download is refused for the waiting row all the same.
    shell.connectivity.report(['none']);
    await shell.signIn(await bed.server.token(2));
    await ctx.userRepo.forgetLocalUser();
    await saveProfile(ctx);
    renderShell(ctx);
    await confirmResetData();

    // The shell and the page each answer the refusal; neither offers "Delete & Reset Data".
    const told = '1 transaction(s) of Andi Pratama wait on this device. Signing in as Andi Pratama sends them.';
    await waitFor(() => expect(snacks.messages.filter((m) => m === told)).toHaveLength(2), { timeout: 20_000 });
    expect(screen.queryByRole('dialog', { name: 'Unsent Transactions Detected', hidden: true })).toBeNull();
    expect((await db.rawQuery('SELECT business_id, sync_status FROM sync_queue'))).toEqual([{ business_id: 'GR-7', sync_status: 'pending' }]);
    expect(await db.rawQuery('SELECT id FROM sync_queue_archive')).toEqual([]);
    expect(profileShown()).toBeInTheDocument();
  });
});
