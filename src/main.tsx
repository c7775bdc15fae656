import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { AppContextProvider } from './app_context_react';
import { createAppContext } from './core/app_context';
import { prepareApp } from './core/app_startup';
import { createAppConfig } from './core/const/app_config';
import { registerPostLogin } from './core/services/post_login';
import { initBackgroundTasks } from './core/sync_startup';
import { forwardLoginRedirect } from './platform/deep_links.browser';
import { createBrowserPlatform } from './platform/platform.browser';
import type { Logger } from './platform/logger';

/** Offline starts come from the service worker's cache; a failed registration only costs that. */
function registerServiceWorker(log: Logger): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}service_worker.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => log.log(`Service worker registration failed: ${String(error)}`));
}

async function main(): Promise<void> {
  // The login redirect's tab only hands its link over; the app must not start there.
  if (forwardLoginRedirect()) return;
  const platform = await createBrowserPlatform();
  registerServiceWorker(platform.log);
  const apiBaseUrl = import.meta.env.VITE_API_BASE_URL as string | undefined;
  const ctx = createAppContext(platform, createAppConfig(window.location.origin, apiBaseUrl ? { apiBaseUrl } : {}));
  registerPostLogin(ctx);
  await prepareApp(ctx, { initBackgroundTasks });
  // The static splash in index.html stays until React replaces it with the first frame.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppContextProvider ctx={ctx}>
        <MyApp />
      </AppContextProvider>
    </StrictMode>,
  );
}

void main();
