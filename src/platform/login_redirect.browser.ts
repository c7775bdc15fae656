/**
 * A web app cannot own a URL scheme, so the login's redirect lands on this app's own
 * "/auth" route in the tab that the login page ran in. That tab hands the link to the tab
 * still waiting for it over a BroadcastChannel (same origin only) and closes. This file is
 * all the redirect's tab runs, so it imports nothing.
 */
export const LOGIN_LINK_CHANNEL = 'vemo_login_link';
const AUTH_ROUTE = '/auth';

/**
 * Called first by the page's entry. Answers true when this page is the login redirect:
 * the link is forwarded and the tab closes, and the app must not start here.
 */
export function forwardLoginRedirect(): boolean {
  if (window.location.pathname !== AUTH_ROUTE) return false;
  const link = window.location.href;
  // Keep the tokens out of this tab's history entry.
  window.history.replaceState(null, '', AUTH_ROUTE);
  const channel = new BroadcastChannel(LOGIN_LINK_CHANNEL);
  channel.postMessage(link);
  channel.close();
  document.body.textContent = 'Login complete. You can close this tab.';
  window.close();
  return true;
}
