import { Observable } from 'rxjs';
import type { DeepLinks } from './deep_links';
import { LOGIN_LINK_CHANNEL } from './login_redirect.browser';

/** The login's links, as the redirect's tab hands them over (see `forwardLoginRedirect`). */
export class BroadcastDeepLinks implements DeepLinks {
  readonly links = new Observable<string>((subscriber) => {
    const channel = new BroadcastChannel(LOGIN_LINK_CHANNEL);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') subscriber.next(event.data);
    };
    return () => channel.close();
  });

  // The app itself never starts on "/auth": that route only forwards the link.
  async initialLink(): Promise<string | null> {
    return null;
  }
}
