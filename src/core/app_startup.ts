import type { AppContext, PageContext } from './app_context';

/**
 * Opens the database at start-up. A failure never stops the start: the root still shows,
 * and the next use of `database` tries to open the file again.
 */
async function initDatabase(ctx: Pick<AppContext, 'databaseHelper' | 'platform'>): Promise<void> {
  const { log } = ctx.platform;
  try {
    log.log('🔄 Initializing database...');
    await ctx.databaseHelper.database;
    await ctx.databaseHelper.getSQLiteVersion();
    log.log('✅ Database initialized successfully');
  } catch (error) {
    log.log(`❌ Database initialization failed: ${String(error)}`);
  }
}

interface StartupHooks {
  /** Registers the background tasks with the job scheduler; must not throw. */
  initBackgroundTasks?: (ctx: PageContext) => Promise<void>;
}

/** Everything that must exist before the first screen, each step awaited in this order. */
export async function prepareApp(ctx: PageContext, hooks: StartupHooks = {}): Promise<void> {
  await ctx.appVersion.init();
  await ctx.internetListener.start();
  await initDatabase(ctx);
  await hooks.initBackgroundTasks?.(ctx);
  await ctx.notificationService.initialize();
}
