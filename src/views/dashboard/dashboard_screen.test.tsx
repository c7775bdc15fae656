import { useState, type ReactNode } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { screenSuite, type RenderedScreen } from '../../core/test_support/screen_test_bed';
import { snackBarLog } from '../../core/test_support/snack_bar_log';
import { useNavigator, type NavigatorHandle } from '../../widgets/app_navigator';
import { PageSlotSelectedContext } from '../../widgets/page_slot';
import { Subject } from 'rxjs';
import { SyncDialogController } from '../../widgets/master_data_sync_dialog';
import { SyncMode } from '../../models/sync_progress';
import { DashboardScreen } from './dashboard_screen';

// The chart as it is, counting how often it is drawn.
const chartDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('./weekly_chart', async (importOriginal) => {
  const real = await importOriginal<typeof import('./weekly_chart')>();
  return {
    default: (props: Parameters<typeof real.default>[0]) => {
      chartDraws.count++;
      return real.default(props);
    },
  };
});

const suite = screenSuite({ parts: 30, history: 0 });
const snacks = snackBarLog();
const server = () => suite.server();
let shown: RenderedScreen | undefined;

const cardValue = (title: string) => within(screen.getByRole('group', { name: title })).getAllByText(/^\d+$/)[0].textContent;

async function chooseStore(label: RegExp) {
  await userEvent.click(screen.getByRole('combobox', { name: 'Select Store/Vessel' }));
  await userEvent.click(await screen.findByRole('option', { name: label }));
}

const chartDrawn = () => document.querySelector('.recharts-responsive-container') !== null;

/** A dashboard built only when the test mounts it, with the chart's code already loaded. */
async function laterDashboard(): Promise<{ Later: () => ReactNode; mount: (on: boolean) => void }> {
  await import('./weekly_chart');
  let setMounted: (on: boolean) => void = () => {};
  function Later() {
    const [on, setOn] = useState(false);
    setMounted = setOn;
    return on ? <DashboardScreen /> : null;
  }
  return { Later, mount: (on) => setMounted(on) };
}

describe('the dashboard', () => {
  it('draws its chart only once the download\'s progress dialog has closed, and keeps it when the dialog opens again', async () => {
    const { Later, mount } = await laterDashboard();
    try {
      shown = await suite.render(<Later />);
      act(() => SyncDialogController.show(new Subject()));
      await screen.findByRole('dialog');
      act(() => mount(true));
      expect(await screen.findByText('Summary by Graphic Chart Weekly')).toBeInTheDocument();
      // Lets the loaded chart chunk reach the page, as it would without the dialog.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(chartDrawn()).toBe(false);

      act(() => SyncDialogController.close());
      await waitFor(() => expect(chartDrawn()).toBe(true));
      act(() => SyncDialogController.show(new Subject()));
      await screen.findByRole('dialog');
      expect(chartDrawn()).toBe(true);
    } finally {
      act(() => SyncDialogController.close());
    }
  });

  it('keeps its chart off while a download runs, from before the download\'s dialog opens, and draws it once the download has ended', async () => {
    const { Later, mount } = await laterDashboard();
    shown = await suite.render(<Later />);
    const { syncMasterData } = shown.ctx;
    await server().addFault({ path: '/api/table/store', kind: 'hold', count: 1 });
    const run = syncMasterData.syncAllSharedMasterData(SyncMode.full);
    await waitFor(() => expect(syncMasterData.isRunning).toBe(true));
    // The shell opens the dialog only on the run's next event; the page is built before that.
    act(() => mount(true));
    expect(await screen.findByText('Summary by Graphic Chart Weekly')).toBeInTheDocument();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(chartDrawn()).toBe(false);

    await server().clearFaults();
    await act(() => run);
    await waitFor(() => expect(chartDrawn()).toBe(true));
  });

  it('asks for a store first, shows nothing but zeros, and sends no request', async () => {
    shown = await suite.render(<DashboardScreen />);
    expect(await screen.findByText('Please select store/vessel')).toBeInTheDocument();
    expect(cardValue('PO Goods Receipt')).toBe('0');
    expect(shown.requestsTo('/dashboard')).toEqual([]);
  });

  it('two quick store changes end on the second store, though the first answer comes last', async () => {
    shown = await suite.render(<DashboardScreen />);
    const now = new Date();
    const first = await shown.ctx.dashboardService.getMonthly(now.getMonth() + 1, 'S01', now.getFullYear());
    const second = await shown.ctx.dashboardService.getMonthly(now.getMonth() + 1, 'BRG01', now.getFullYear());
    // The test needs figures that tell the stores apart.
    expect(first.data).not.toEqual(second.data);

    await server().addFault({ path: '/api/dashboard', kind: 'delay', ms: 900, count: 1 });
    await chooseStore(/^S01 - /);
    await chooseStore(/^BRG01 - /);
    await waitFor(() => expect(shown!.requestsTo('/dashboard/week').length).toBe(2));
    await waitFor(() => expect(screen.queryByText('Loading data...')).not.toBeInTheDocument());
    expect(cardValue('PO Goods Receipt')).toBe(String(second.data!.po_gr));
    expect(cardValue('Physical Inventory')).toBe(String(second.data!.physical_inventory));
  });

  it('offline it says so, and a store chosen then loads when the connection returns', async () => {
    shown = await suite.render(<DashboardScreen />, { online: false });
    expect(await screen.findByText("Offline: Dashboard can't be displayed offline")).toBeInTheDocument();
    expect(screen.getByText("Dashboard can't be displayed offline")).toBeInTheDocument();
    await chooseStore(/^S01 - /);
    expect(shown.requestsTo('/dashboard')).toEqual([]);
    act(() => shown!.connectivity.report(['wifi']));
    await waitFor(() => expect(shown!.requestsTo('/dashboard/week')).toHaveLength(1));
    expect(shown.requestsTo('/dashboard')[0]).toMatch(/\?store_code=S01&month=\d{1,2}&year=\d{4}$/);
  });
});

/** The dashboard in a slot of the main layout that the test shows or hides, under a navigator it can push on. */
const slot: { select(selected: boolean): void; navigator: NavigatorHandle | null } = { select: () => {}, navigator: null };
function InSlot({ children }: { children: ReactNode }) {
  const [selected, select] = useState(false);
  slot.select = select;
  slot.navigator = useNavigator();
  return <PageSlotSelectedContext.Provider value={selected}>{children}</PageSlotSelectedContext.Provider>;
}

describe('the dashboard kept under other pages', () => {
  it.each([
    { online: true, text: 'Please select store/vessel' },
    { online: false, text: "Offline: Dashboard can't be displayed offline" },
  ])('online $online: says "$text" only while it is the page on screen', async ({ online, text }) => {
    shown = await suite.render(<InSlot><DashboardScreen /></InSlot>, { online });
    // A save reloads the user; a read of ours queued behind the screen's ends after it.
    const profileSaved = () =>
      act(async () => {
        shown!.ctx.session.userEvent.flipUserUpdated();
        await shown!.ctx.userRepo.getLocalUserData();
      });
    // Its first load and a profile save while another slot is shown, then while a page covers it.
    await profileSaved();
    act(() => slot.select(true));
    act(() => void slot.navigator!.push(() => <div>Profile</div>));
    await profileSaved();
    act(() => slot.navigator!.pop());
    // In sight at last: the next save asks once, and nothing before it had asked.
    await profileSaved();
    await snacks.shown(text);
    expect(snacks.messages).toEqual([text]);
  });
});

describe('the dashboard\'s chart under other pages', () => {
  it('is not drawn again when its slot is hidden and shown, only when its weeks change', async () => {
    await import('./weekly_chart');
    shown = await suite.render(<InSlot><DashboardScreen /></InSlot>);
    act(() => slot.select(true));
    await waitFor(() => expect(chartDrawn()).toBe(true));
    const draws = chartDraws.count;

    act(() => slot.select(false));
    act(() => slot.select(true));
    expect(chartDraws.count).toBe(draws);

    await chooseStore(/S01/);
    await waitFor(() => expect(chartDraws.count).toBeGreaterThan(draws));
  });
});
