/*
 * Records launched addresses instead of opening them; with a `failure` given, launch rejects and
 * the address is not recorded.
 */
import type { UrlLauncher } from './url_launcher';

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  constructor(private readonly failure: Error | null = null, private readonly allowed = true) {}

  async canLaunch(): Promise<boolean> {
    return this.allowed;
  }

  async launch(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.launched.push(url);
  }
}
