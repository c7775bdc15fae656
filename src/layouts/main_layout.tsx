/*
 * Keeps the selected slot and the title, and lets drawer taps, notification payloads and dialog
 * links change the two together. Rendering then takes the slot's page from a cache, or builds it
 * on the first visit. One effect loads the user, subscribes to events and puts off the heavier
 * start-up work until after the first paint; its cleanup undoes this. Much of that work answers
 * later, so callbacks ask the `shown` ref whether the shell is still there before they touch its
 * state.
 */
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useServices } from '../app_context_react';
import { PAYLOAD_OPEN_MASTER_SYNC, PAYLOAD_OPEN_OUTBOX } from '../core/services/notification_service';
import type { UserModel } from '../models/user_model';
import { useNavigator } from '../widgets/app_navigator';
import { PageSlotSelectedContext } from '../widgets/page_slot';
import { WhatsNewDialog } from '../widgets/whats_new_dialog';
import { MainLayoutAppBar } from './main_layout_app_bar';
import { MainLayoutDrawer, OUTBOX_SLOT } from './main_layout_drawer';
import { screenBuilders, type SlotPage } from './main_layout_pages';
import { useMasterDataReactions } from './master_data_reactions';
import { useShellActions } from './main_layout_actions';
import { useSlotPagePreload } from './slot_page_preload';

/**
 * The position is the slot number, so the order must match `screenBuilders` and the slots the
 * drawer uses: entry 8, "Log Error", names the ninth page.
 */
const PAGE_NAMES = [
  'Home',
  'PO Goods Receipt',
  'STS - Issue',
  'STS - Receive',
  'Issued/Consume Part',
  'Physical Inventory',
  'Reporting',
  'Log Activity',
  'Log Error',
  'Master Data Sync',
  'Transaction Mutations',
] as const;

/**
 * The position of "Master Data Sync" in `PAGE_NAMES`; it has to move along if entries are added
 * before it.
 */
const MASTER_SYNC_SLOT = 9;
/**
 * The key under which the device remembers the flag. Under another key the stored value would not
 * be found, and a missing value counts as not seen.
 */
const PREF_SEEN_MUTATION_MENU_BADGE = 'seen_mutation_menu_badge';

function getPageNameFromIndex(slot: number): string {
  return PAGE_NAMES[slot] ?? 'Dashboard';
}

/** The slot a notification payload opens; null for any other payload. */
function slotOfPayload(payload: string | null | undefined): number | null {
  if (payload === PAYLOAD_OPEN_OUTBOX) return OUTBOX_SLOT;
  if (payload === PAYLOAD_OPEN_MASTER_SYNC) return MASTER_SYNC_SLOT;
  return null;
}

function PageLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Loading page" />
    </Box>
  );
}

/** Fetches the code of the page the shell opens on; builds nothing. */
export function preloadFirstPage(): Promise<void> {
  // Slot 0, because `selectedSlot` starts there.
  return screenBuilders[0].preload();
}

/**
 * The signed-in user's shell: the drawer, the app bar and one stack of eleven page slots.
 * A page is built on its slot's first visit and then kept mounted (hidden while another slot
 * shows), so it keeps its state, listeners and timers until the shell goes away.
 */
// `pages` lets a test give the slots pages of its own; the app always uses the real ones.
export function MainLayout({ pages = screenBuilders }: { pages?: readonly SlotPage[] } = {}) {
  const ctx = useServices();
  const navigator = useNavigator();
  const { store, platform } = ctx;
  const [selectedSlot, setSelectedSlot] = useState(0);
  const [pageTitle, setPageTitle] = useState('Dashboard');
  const [user, setUser] = useState<UserModel | null>(null);
  const [userLoading, setUserLoading] = useState(false);
  const [mutationMenuSeen, setMutationMenuSeen] = useState(true);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A ref and not state: it is filled during rendering, which must not ask for another render.
  const pageCache = useRef(new Map<number, ReactNode>());
  // A ref, so that a callback finishing after the shell has gone reads the present value, not the
  // one from its own render.
  const shown = useRef(false);
  // Mirrors `mutationMenuSeen` for `markMutationMenuSeen`, which can then read the flag without
  // depending on the state. Both start true, so the chip does not flash up before the preference
  // is read.
  const seenRef = useRef(true);

  // While a count is computed the last one stays shown; none yet counts as 0.
  const pendingAtom = useMemo(() => unwrap(ctx.syncProviders.pendingSyncCountProvider, (previous) => previous ?? 0), [ctx]);
  const pendingCount = useAtomValue(pendingAtom, { store });

  const isShown = useCallback(() => shown.current, []);

  // Does nothing once the flag is set, so repeated visits write no preference. A failed write is
  // ignored: the flag still holds until the shell goes away.
  const markMutationMenuSeen = useCallback(() => {
    if (seenRef.current) return;
    seenRef.current = true;
    setMutationMenuSeen(true);
    void platform.preferences.set(PREF_SEEN_MUTATION_MENU_BADGE, true).catch(() => undefined);
  }, [platform]);

  const navigateToScreen = useCallback(
    (slot: number) => {
      // A launch payload or a dialog's link can arrive after the shell has been taken down.
      if (!shown.current) return;
      if (slot === OUTBOX_SLOT) markMutationMenuSeen();
      setSelectedSlot(slot);
      setPageTitle(getPageNameFromIndex(slot));
    },
    [markMutationMenuSeen],
  );

  // Unlike `navigateToScreen`, takes the title from the drawer entry and closes the drawer. React
  // batches these updates into one render, so title, page and marked entry change at once.
  const onMenuTap = (slot: number, title: string) => {
    if (slot === OUTBOX_SLOT) markMutationMenuSeen();
    setSelectedSlot(slot);
    setPageTitle(title);
    setDrawerOpen(false);
  };

  // Catches a failed load itself, so callers may start it without waiting. When no user is found
  // or the load fails, the user shown before stays.
  const fetchUser = useCallback(async () => {
    setUserLoading(true);
    try {
      const loaded = await ctx.userRepo.getLocalUserData();
      if (loaded) {
        if (shown.current) setUser(loaded);
        platform.log.log('[MAIN LAYOUT] User loaded');
      } else {
        platform.log.log('[MAIN LAYOUT] User not found');
      }
    } catch (error) {
      platform.log.log(` Error fetching user: ${String(error)}`);
    }
    if (shown.current) setUserLoading(false);
  }, [ctx, platform]);

  const showWhatsNew = useCallback(() => WhatsNewDialog.show(() => navigateToScreen(OUTBOX_SLOT)), [navigateToScreen]);

  // Everything in the dependency list must keep its identity between renders. A new one would run
  // the cleanup, which empties the page cache, and the pages kept so far would lose their state.
  useEffect(() => {
    shown.current = true;
    setPageTitle(getPageNameFromIndex(0));
    // The flag stays true (no chip) when the preference cannot be read.
    void Promise.resolve()
      .then(() => platform.preferences.getBool(PREF_SEEN_MUTATION_MENU_BADGE) ?? false)
      .then((seen) => {
        if (!shown.current) return;
        seenRef.current = seen;
        setMutationMenuSeen(seen);
      })
      .catch(() => undefined);
    void fetchUser();
    const removeUserListener = ctx.session.userEvent.onUserUpdated(() => {
      if (shown.current) void fetchUser();
    });

    const route = (payload: string | null | undefined) => {
      const slot = slotOfPayload(payload);
      if (slot !== null) navigateToScreen(slot);
    };
    const notifications = ctx.notificationService;
    // Subscribed at once and not in the timer below, so a tap before the first frame is not
    // missed.
    const taps = notifications?.onPayloadTapped.subscribe(route);

    // After the first frame: effects run once the shell has been painted.
    const firstFrame = setTimeout(() => {
      if (!shown.current) return;
      // Read for its effect only: jotai computes the provider on this first read, which creates
      // the upload service.
      store.get(ctx.syncProviders.syncServiceProvider);
      void notifications?.requestPermission();
      void WhatsNewDialog.checkAndShow({ preferences: platform.preferences, log: platform.log, isShown: () => shown.current }, () =>
        navigateToScreen(OUTBOX_SLOT),
      );
      void notifications?.getInitialPayload().then(route);
    }, 0);

    const cache = pageCache.current;
    return () => {
      // Comes first, so that work still under way finds the shell gone whatever the lines below
      // set off.
      shown.current = false;
      clearTimeout(firstFrame);
      removeUserListener();
      taps?.unsubscribe();
      cache.clear();
    };
  }, [ctx, store, platform, fetchUser, navigateToScreen]);

  // Effects run in the order of their hooks, so any effect in here starts after the one above has
  // set `shown`.
  useMasterDataReactions(isShown);

  // Reads the running flag when called, so the preload gets the present value without the shell
  // rendering again.
  const isDownloading = useCallback(() => ctx.syncMasterData.isRunning, [ctx]);
  useSlotPagePreload(pages, isDownloading);

  const actions = useShellActions({
    isShown,
    navigator,
    onViewDetails: () => {
      setSelectedSlot(OUTBOX_SLOT);
      setPageTitle(getPageNameFromIndex(OUTBOX_SLOT));
    },
  });

  // With slot 0 selected first, slots 1 to 10 give null. After a tap on slot 8, that page is
  // built, slot 0 comes from the cache and the others stay empty.
  const slotContent = (slot: number): ReactNode => {
    const cached = pageCache.current.get(slot);
    // Handing back the very same element lets React skip the page when only the shell has changed.
    if (cached !== undefined) return cached;
    if (slot !== selectedSlot) return null;
    const { Page } = pages[slot];
    const page = (
      <Suspense fallback={<PageLoading />}>
        <Page />
      </Suspense>
    );
    pageCache.current.set(slot, page);
    return page;
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F7FB', pb: 'env(safe-area-inset-bottom)' }}>
      <MainLayoutAppBar
        pageTitle={pageTitle}
        user={user}
        userLoading={userLoading}
        pendingCount={pendingCount}
        onOpenDrawer={() => setDrawerOpen(true)}
        onWhatsNew={showWhatsNew}
        onUpload={() => void actions.upload()}
        onMenuSelection={actions.handleProfileMenuSelection}
      />
      <MainLayoutDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        selectedSlot={selectedSlot}
        mutationMenuSeen={mutationMenuSeen}
        pendingCount={pendingCount}
        onMenuTap={onMenuTap}
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pages.map((_, slot) => {
          const content = slotContent(slot);
          const selected = slot === selectedSlot;
          return (
            <Box key={slot} data-slot={slot} hidden={!selected} sx={{ height: '100%' }}>
              <PageSlotSelectedContext.Provider value={selected}>{content}</PageSlotSelectedContext.Provider>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
