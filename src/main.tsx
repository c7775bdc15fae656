/**
 * The page's entry. The login's redirect lands in a tab of its own, which only hands its link
 * to the waiting app and closes: the app's code is loaded only where the app starts, so the
 * hand-over does not wait for a megabyte of script to be read first.
 */
import { forwardLoginRedirect } from './platform/login_redirect.browser';

if (!forwardLoginRedirect()) void import('./main_app');
