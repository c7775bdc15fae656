/*
 * Runs the signed-in shell against a test server, a local database and fake platform parts, and
 * checks what the user sees. The navigation tests switch slots through notification payloads and
 * the drawer, with small counting pages in place of the real ones where mounting matters. The
 * later tests put a row in the upload queue and follow it through an upload, a refused download or
 * a logout. A test prepares notifier, database rows and server faults before it renders, because
 * the shell starts reading them on mount.
 */
import { useEffect, useState } from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AppContextProvider } from '../app_context_react';
import type { PageContext } from '../core/app_context';
import { SyncMode } from '../models/sync_progress';
import type { LocalNotification } from '../platform/notifier';
import { FakeNotifier } from '../platform/notifier.fake';
import { AppNavigator } from '../widgets/app_navigator';
import { AppSnackBarHost } from '../widgets/app_snack_bar';
import { DialogHost } from '../widgets/dialog_helper';
import { runUploadAction } from './main_layout_actions';
import { screenBuilders, slotPage } from './main_layout_pages';
import { renderShell, settleBlockedAutoUpload, shellTestBed, type Shell } from '../core/test_support/shell_test_bed';
import { seedQueue, stockRecord } from '../core/test_support/queue_fixture';
import { AuthStatus } from '../models/auth_status';

const bed = shellTestBed();
const signedInContext = (notifier?: FakeNotifier) => bed.context(notifier);

/**
 * `getByRole` throws while no level 1 heading exists, so callers poll this inside `waitFor` until
 * the shell has rendered.
 */
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

/**
 * Only `id` and `payload` matter here: the id says which notification is tapped, the payload where
 * it leads. The other fields just fill the shape.
 */
function notification(id: number, payload: string): LocalNotification {
  return {
    id, title: 't', body: 'b', payload, channel: { id: 'c', name: 'c', description: 'c' }, importance: 'high', priority: 'high',
    icon: 'i', sound: null, vibrationPattern: null, ongoing: false, autoCancel: true,
  } as unknown as LocalNotification;
}

describe('notification taps', () => {
  it.each([
    ['a launch from the outbox reminder', 'open_outbox', 'Transaction Mutations'],
    ['a launch from the download notice', 'open_master_sync', 'Master Data Sync'],
    ['a launch with an unknown payload', 'open_something_else', 'Dashboard'],
  ])('%s opens its page after the first frame', async (_name, payload, shown) => {
    const notifier = new FakeNotifier();
    // Set before the render, because the shell asks for the launch payload in a zero-delay timer
    // started on mount.
    notifier.launch = { didLaunch: true, payload };
    const { ctx } = await signedInContext(notifier);
    renderShell(ctx);
    await waitFor(() => expect(title()).toBe(shown));
    if (shown === 'Dashboard') {
      // The payload is routed in the same turn as it is read; once read, a switch would have shown.
      await waitFor(() => expect(notifier.launchReads).toBe(1));
      expect(title()).toBe('Dashboard');
    }
  });

  it('taps while the shell runs switch pages; unknown payloads do nothing', async () => {
    const { ctx, notifier } = await signedInContext();
    renderShell(ctx);
    await waitFor(() => expect(title()).toBe('Dashboard'));
    // The steps run in one shell and build on each other: the unknown payload of step 2 maps to no
    // slot, so its expected title is the one step 1 left.
    for (const [id, payload, shown] of [
      [1, 'open_master_sync', 'Master Data Sync'],
      [2, 'unknown', 'Master Data Sync'],
      [3, 'open_outbox', 'Transaction Mutations'],
    ] as const) {
      await notifier.show(notification(id, payload));
      // The tap reaches the shell's subscription outside any React event, so `act` is needed to
      // flush the state changes it causes.
      act(() => notifier.tap(id));
      await waitFor(() => expect(title()).toBe(shown));
    }
  });
});

/**
 * Keeps its count in its own state. A page that was unmounted and built again would start over at
 * 0, so the number in the label tells whether the same instance survived.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>;
}

describe('the app bar', () => {
  it.each([
    ['a plain name', 'andi pratama', 'Andi pratama'],
    ['a one-letter name', 'a', 'A'],
    ['a name led by an accented letter', 'émile', 'Émile'],
    // The mark joins the "a" into one character, whose upper case is two letters.
    ['a name whose first letter carries a mark', 'a\u0345ndi', 'A\u0399ndi'],
    ['a name led by a digit', '3rd shift', '3rd shift'],
  ])('shows %s with its first character in upper case', async (_case, stored, shown) => {
    const { ctx } = await signedInContext();
    await ctx.userRepo.fetchAndSaveUserData();
    // Changes the user row the fetch has just saved. This must come before the render, as the
    // shell loads the name from the local database when it mounts.
    await (await ctx.databaseHelper.database).update('user', { username: stored });
    renderShell(ctx);
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });
});

describe('the page stack', () => {
  it('builds a page on its first visit only and keeps its state across switches', async () => {
    const built: number[] = [];
    // One page per real slot, so that slot numbers still line up with the drawer's entries.
    const pages = screenBuilders.map((_, slot) =>
      slotPage(async () => () => {
        // The empty dependency list runs this once per mount, so a slot built twice would appear
        // twice in `built`. `void` drops the number `push` returns, since an effect may return
        // only a cleanup function or nothing.
        useEffect(() => void built.push(slot), []);
        return <Counter name={`slot ${slot}`} />;
      }),
    );
    const { ctx } = await signedInContext();
    renderShell(ctx, pages);
    await userEvent.click(await screen.findByRole('button', { name: 'slot 0 0' }));
    // The second click brings slot 0 to 2, the count looked for after coming back.
    await userEvent.click(screen.getByRole('button', { name: 'slot 0 1' }));

    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    await userEvent.click(within(screen.getByRole('navigation', { name: 'Main menu' })).getByRole('button', { name: 'PO Goods Receipt' }));
    await userEvent.click(await screen.findByRole('button', { name: 'slot 1 0' }));
    // Slot 0 is still mounted, but its box carries `hidden`, and role queries skip elements that
    // are not accessible.
    expect(screen.queryByRole('button', { name: /^slot 0/ })).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    await userEvent.click(within(screen.getByRole('navigation', { name: 'Main menu' })).getByRole('button', { name: 'Home' }));
    // A rebuilt page would read "slot 0 0" here; 2 shows that the state outlived the visit to slot
    // 1.
    expect(await screen.findByRole('button', { name: 'slot 0 2' })).toBeInTheDocument();
    expect(title()).toBe('Dashboard');
    expect(built).toEqual([0, 1]);
  });
});

describe('the pages\' code', () => {
  // Keeps two records apart: `fetched` grows when a slot's loader runs, `built` when its component
  // mounts. Preloading may fill the first for every slot but must leave the second alone.
  it('is fetched once the shell idles, builds no page, and a fetched page opens in the commit of the tap', async () => {
    const fetched: number[] = [];
    const built: number[] = [];
    const pages = screenBuilders.map((_, slot) =>
      slotPage(async () => {
        fetched.push(slot);
        return () => {
          useEffect(() => void built.push(slot), []);
          return <p>{`page ${slot}`}</p>;
        };
      }),
    );
    const { ctx } = await signedInContext();
    renderShell(ctx, pages);
    await screen.findByText('page 0');
    // Sorted, because the order in which the slots are fetched is not part of this check.
    await waitFor(() => expect([...fetched].sort((a, b) => a - b)).toEqual(screenBuilders.map((_, slot) => slot)));
    expect(built).toEqual([0]);

    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = screen.getByRole('navigation', { name: 'Main menu' });
    // Clicked before the observer starts, so the changes this click makes in the menu stay out of
    // the record.
    await userEvent.click(within(menu).getByRole('button', { name: 'Logs Management' }));
    // Every state the document passes through: the title, the marked menu entry and the page
    // must change together, with no loading page between the tap and the page.
    const states: string[] = [];
    // The callback runs after a batch of DOM changes and notes the document as it stands then. If
    // the title changed in an earlier commit than the page, a line such as "Log Error | menu
    // closed | no page" would be recorded and fail the pattern below.
    const observer = new MutationObserver(() => {
      const heading = document.querySelector('h1')?.textContent;
      const marked = document.querySelector('nav [aria-current="page"]')?.textContent ?? 'menu closed';
      const page = screen.queryByText('page 8') ? 'page 8' : document.querySelector('[aria-label="Loading page"]') ? 'loading' : 'no page';
      states.push(`${heading} | ${marked} | ${page}`);
    });
    // Attributes are watched too, because a switch also shows in `aria-current` on the menu entry
    // and `hidden` on the slot boxes, which add or remove no nodes.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    await userEvent.click(within(menu).getByRole('button', { name: 'Log Error' }));
    await screen.findByText('page 8');
    observer.disconnect();
    const changed = states.filter((s) => s !== 'Dashboard | Home | no page');
    // Without this the loop below would pass on an empty list, having checked nothing.
    expect(changed.length).toBeGreaterThan(0);
    // Both menu forms are accepted: the tap also closes the drawer, so the marked entry may still
    // be in the document or already be gone.
    for (const state of changed) expect(state).toMatch(/^Log Error \| (Log Error|menu closed) \| page 8$/);
    // Of the fetched pages only the first one and the tapped one were ever mounted.
    expect(built).toEqual([0, 8]);
  });
});

describe('the upload button', () => {
  it('a throw is logged and shown; the progress dialog still closes', async () => {
    const { ctx, log } = await signedInContext();
    // The action needs no shell, only the hosts that draw its dialog and its snack bar.
    render(
      <AppContextProvider ctx={ctx}>
        <AppNavigator home={<p>home</p>}>
          <DialogHost />
          <AppSnackBarHost />
        </AppNavigator>
      </AppContextProvider>,
    );
    // Not awaited yet: after the failure the action holds the progress dialog open for another
    // 1500 ms, and the checks below look at the screen during that time.
    const run = runUploadAction({
      service: { startSync: () => Promise.reject(new Error('queue unavailable')), syncProgressStream: new Subject() },
      sessionExpired: async () => undefined,
      log,
      // With false the action would open no progress dialog and show no message; it would only
      // write the log line.
      isShown: () => true,
      onViewDetails: () => undefined,
    });
    expect(await screen.findByText('Failed to start sync: Error: queue unavailable')).toBeInTheDocument();
    expect(log.lines).toContain('Error sync: Error: queue unavailable');
    expect(screen.getByRole('dialog', { name: 'Menyinkronkan Data' })).toBeInTheDocument();
    // Waits out the rest of the delay inside `act`, so the closing of the dialog is flushed before
    // the last check.
    await act(() => run);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Menyinkronkan Data' })).not.toBeInTheDocument());
  });
});

describe('a download refused for waiting outbox rows', () => {
  /** One posted goods receipt whose upload the server refuses, so it still waits after the download's own upload. */
  async function blockedDownload(shell: Shell): Promise<void> {
    const { ctx } = shell;
    const db = await ctx.databaseHelper.database;
    const queue = ctx.syncQueueRepo;
    // Queued inside a transaction, whose handle `addToQueue` takes as an argument.
    await db.transaction((tx) => queue.addToQueue('CREATE', 'GR-1', tx, { id: 'GR-1' }, 'goods_receipt', 'po_gr'));
    // Set before anything can upload. If the server accepted the row, nothing would be left
    // waiting and the download would have no reason to ask.
    await bed.server.addFault({ method: 'POST', path: '/api/sync', kind: 'status', status: 500 });
    await settleBlockedAutoUpload(shell);
    renderShell(shell.ctx);
    await waitFor(() => expect(title()).toBe('Dashboard'));
    // Not awaited, because the callers have to go on and answer the dialog this run leads to.
    void ctx.syncMasterData.startPostLoginSync(SyncMode.auto);
  }

  // Counts both states, since a row the server refused may be marked failed instead of pending and
  // is unsent either way.
  const pendingRows = async (ctx: PageContext) =>
    (await (await ctx.databaseHelper.database).rawQuery("SELECT id FROM sync_queue WHERE sync_status IN ('pending','failed')")).length;

  it('lists the waiting transactions; Cancel keeps them', async () => {
    const shell = await signedInContext();
    await blockedDownload(shell);
    const dialog = await screen.findByRole('dialog', { name: 'Unsent Transactions Detected' });
    expect(within(dialog).getByText('1 transaction(s) not synced to server:')).toBeInTheDocument();
    expect(within(dialog).getByText(/Goods Receipt:/)).toHaveTextContent('Goods Receipt: 1');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Unsent Transactions Detected' })).not.toBeInTheDocument());
    expect(await pendingRows(shell.ctx)).toBe(1);
  });

  it('offline, confirming only asks for a connection and keeps the rows', async () => {
    const shell = await signedInContext();
    await blockedDownload(shell);
    const dialog = await screen.findByRole('dialog', { name: 'Unsent Transactions Detected' });
    // The connection drops only once the dialog is open, so it is the confirmation that meets the
    // missing network, not the download before it.
    act(() => shell.connectivity.report(['none']));
    // Waits until the listener has taken the report in; a click before that could still find the
    // device online.
    await waitFor(() => expect(shell.ctx.internetListener.isConnected).toBe(false));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete & Reset Data' }));
    expect(await screen.findByText('Connect to internet before reset data')).toBeInTheDocument();
    expect(await pendingRows(shell.ctx)).toBe(1);
  });

  it('online, confirming archives the rows and downloads everything again', async () => {
    const shell = await signedInContext();
    await blockedDownload(shell);
    const dialog = await screen.findByRole('dialog', { name: 'Unsent Transactions Detected' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete & Reset Data' }));
    // This log line marks the end of the full download. Checking the tables earlier could find
    // them half filled, hence the long timeout.
    await waitFor(async () => expect(shell.log.lines.some((l) => l.includes('All stores synced successfully'))).toBe(true), { timeout: 30_000 });
    const db = await shell.ctx.databaseHelper.database;
    expect(await pendingRows(shell.ctx)).toBe(0);
    // The unsent row has left the queue but is kept in the archive under its business id.
    expect((await db.rawQuery("SELECT business_id FROM sync_queue_archive")).map((r) => r.business_id)).toEqual(['GR-1']);
    expect(((await db.rawQuery('SELECT count(*) AS n FROM part'))[0].n as number) > 0).toBe(true);
  });
});

describe('logging out with unsent transactions', () => {
  async function withOneUnsent(): Promise<Shell> {
    const shell = await signedInContext();
    // Offline at first, so no automatic upload sends the row before the logout does.
    shell.connectivity.report(['none']);
    // Written straight into the queue, one row, which is the 1 that the badge and the logout note
    // show.
    await seedQueue(await shell.ctx.databaseHelper.database, [
      { createdAt: '2026-12-21T08:00:00.000000Z', businessId: 'T1', sourceAction: 'issue_consume', payload: stockRecord('P000001', 5) },
    ]);
    return shell;
  }

  // Opens the logout dialog and checks its note, null meaning that there must be none. It returns
  // the confirming click instead of making it, so a test can change the connection while the
  // dialog is open.
  async function confirmLogout(expectedNote: string | null) {
    await userEvent.click(await screen.findByRole('button', { name: 'User menu' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Log Out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Log Out?' });
    if (expectedNote === null) expect(within(dialog).queryByText(/transaction\(s\) are not sent yet/)).toBeNull();
    else within(dialog).getByText(expectedNote);
    return () => userEvent.click(within(dialog).getByRole('button', { name: 'Yes, Log Out' }));
  }

  // Reads the first row only, which is enough for a queue of one; an empty queue gives undefined.
  const status = async (ctx: PageContext) => (await (await ctx.databaseHelper.database).rawQuery('SELECT sync_status FROM sync_queue'))[0]?.sync_status;
  const NOTE = '1 transaction(s) are not sent yet and stay on this device.';

  it('with nothing unsent the dialog has no note', async () => {
    const { ctx } = await signedInContext();
    renderShell(ctx);
    await confirmLogout(null);
  });

  // The delay against the limit decides the outcome. 500 ms within 30,000 lets the upload finish,
  // while 10,000 ms against 300 has it cancelled and the row left pending. Offline, no upload is
  // tried. A null in `uploads` skips the count of uploads.
  it.each([
    { name: 'online: the upload sends them, then the user is signed out', online: true, delayMs: 500, limitMs: 30_000, after: 'synced', uploads: 1 },
    { name: 'online, a server slower than the limit: signed out all the same, the rows wait', online: true, delayMs: 10_000, limitMs: 300, after: 'pending', uploads: null },
    { name: 'offline: signed out at once, the rows wait', online: false, delayMs: 0, limitMs: 30_000, after: 'pending', uploads: 0 },
  ])('$name', async ({ online, delayMs, limitMs, after, uploads }) => {
    const shell = await withOneUnsent();
    const { ctx } = shell;
    // Must be set before the confirmation, which is when the logout reads the limit.
    ctx.config.logoutUploadLimitMs = limitMs;
    if (delayMs > 0) await bed.server.addFault({ path: '/api/sync', kind: 'delay', ms: delayMs, count: 1 });
    renderShell(ctx);
    // The logout dialog takes its number from the same pending count as this badge, so the row has
    // to be counted before the dialog opens.
    await waitFor(() => expect(screen.getByRole('button', { name: /Upload Offline Transactions/ }).textContent).toContain('1'));
    const confirm = await confirmLogout(NOTE);
    // The logout asks for the connection when it is confirmed, not when its dialog opens, so
    // reporting it here is early enough.
    if (online) shell.connectivity.report(['wifi']);
    await confirm();
    // The 5 s are shorter than the slow server's 10 s, so in that case the sign-out cannot have
    // waited for the answer.
    await waitFor(() => expect(ctx.session.auth.state).toBe(AuthStatus.unauthenticated), { timeout: 5_000 });
    // At the moment of the sign-out the upload has ended; its answer is not shown.
    expect(await status(ctx)).toBe(after);
    if (uploads !== null) expect(await bed.server.uploads()).toHaveLength(uploads);
    expect(screen.queryByText(/^Sync (completed|failed)/)).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Sync Stopped' })).toBeNull();
  });
});
