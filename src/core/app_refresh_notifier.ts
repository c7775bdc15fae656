import { Subject, type Observable } from 'rxjs';

type AppRefreshReason = 'db_refreshed' | 'resume';

/** Tells screens that show database contents that the database may have changed (`ctx.appRefreshNotifier`). */
export class AppRefreshNotifier {
  private readonly reasons = new Subject<AppRefreshReason>();

  get stream(): Observable<AppRefreshReason> {
    return this.reasons.asObservable();
  }

  notify(reason: AppRefreshReason): void {
    this.reasons.next(reason);
  }
}
