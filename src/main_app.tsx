import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app';
import { AppContextProvider } from './app_context_react';
import { createAppContext } from './core/app_context';
import { prepareApp } from './core/app_startup';
import { createAppConfig } from './core/const/app_config';
import { registerPostLogin } from './core/services/post_login';
import { initBackgroundTasks } from './core/sync_startup';
import { createBrowserPlatform } from './platform/platform.browser';
import { TabDatabaseLock } from './platform/tab_database_lock.browser';
import { DatabaseOwnerHost } from './core/database/database_owner_host.browser';
import { handOverNotice, OpenElsewhereScreen } from './views/open_elsewhere/open_elsewhere_screen';
import { PostingsInFlight } from './core/utils/postings_in_flight';
import type { Logger } from './platform/logger';

/** Offline starts come from the service worker's cache; a failed registration only costs that. */
function registerServiceWorker(log: Logger): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}service_worker.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => log.log(`Service worker registration failed: ${String(error)}`));
}

/**
 * This tab's hold on the database: at once when no other tab has it, otherwise once the user
 * chooses to use the app here and the other tab has let go.
 */
async function holdDatabase(root: Root): Promise<TabDatabaseLock> {
  const held = await TabDatabaseLock.claim();
  if (held) return held;
  const here = TabDatabaseLock.handedOverHere();
  return new Promise((resolve, reject) => {
    root.render(
      <OpenElsewhereScreen
        notice={here && handOverNotice(here, 'here')}
        onUseHere={() =>
          TabDatabaseLock.takeOver().then(
            ({ lock, handedOver }) => ({ notice: handedOver && handOverNotice(handedOver, 'there'), go: () => resolve(lock) }),
            (error: unknown) => {
              reject(error instanceof Error ? error : new Error(String(error)));
              return null;
            },
          )
        }
      />,
    );
  });
}

// How long another window's "Use here" waits for a posting under way here to end.
const POSTING_HAND_OVER_MS = 5_000;

/** The app's start in the page, once the entry has found this tab is not the login's redirect. */
async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const lock = await holdDatabase(root);
  const database = new DatabaseOwnerHost();
  const postings = new PostingsInFlight();
  database.onCommit(() => postings.noteCommit());
  // Another tab takes over: a posting under way ends first, this tab's connections close and
  // the pool is let go; the reload then finds the lock taken and says where the app is.
  lock.onTakeOver(
    () => postings.handOver(() => database.release(), POSTING_HAND_OVER_MS),
    () => window.location.reload(),
  );
  const platform = await createBrowserPlatform(database);
  registerServiceWorker(platform.log);
  const apiBaseUrl = import.meta.env.VITE_API_BASE_URL as string | undefined;
  const ctx = createAppContext(platform, createAppConfig(window.location.origin, apiBaseUrl ? { apiBaseUrl } : {}), { postings });
  registerPostLogin(ctx);
  await prepareApp(ctx, { initBackgroundTasks });
  // The static splash in index.html stays until React replaces it with the first frame.
  root.render(
    <StrictMode>
      <AppContextProvider ctx={ctx}>
        <MyApp />
      </AppContextProvider>
    </StrictMode>,
  );
}

void main();
