/*
 * Plays links from a test. A plain Subject keeps nothing, so a delivered link reaches only those
 * subscribed at that moment.
 */
import { Subject } from 'rxjs';
import type { DeepLinks } from './deep_links';

export class FakeDeepLinks implements DeepLinks {
  private readonly subject = new Subject<string>();
  readonly links = this.subject.asObservable();

  constructor(private readonly launchLink: string | null = null) {}

  async initialLink(): Promise<string | null> {
    return this.launchLink;
  }

  deliver(link: string): void {
    this.subject.next(link);
  }
}
