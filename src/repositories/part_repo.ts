import type { DbExecutor } from '../core/database/database';
import { PartDao } from '../core/database/dao/part_dao';
import type { Page } from '../models/page';
import { formatIsoCursorForApi } from '../core/utils/date_formatter';
import type { PartModel } from '../models/part_model';
import { MasterDataTableRepo, type MasterDataRepoDeps } from './master_data_table_repo';

/**
 * Parts are the largest table: a full download saves each page as it arrives and records
 * the page in the bookkeeping row, so a broken-off download resumes after the last saved
 * page instead of starting again, and memory holds one page rather than the table.
 */
export class PartRepo extends MasterDataTableRepo<PartModel> {
  private readonly partDao: PartDao;

  constructor(deps: MasterDataRepoDeps) {
    super(deps);
    this.partDao = new PartDao(deps.databaseHelper);
  }

  get tableName(): string {
    return 'part';
  }
  get displayName(): string {
    return 'Parts';
  }
  override get fetchLimit(): number {
    return 2500;
  }
  override get savesDuringFetch(): boolean {
    return true;
  }
  protected get columns(): readonly string[] {
    return [
      'part_code',
      'description',
      'maker_id',
      'uom_code',
      'uom_description',
      'part_type',
      'is_active',
      'size_id',
      'size_description',
      'updated_at',
    ];
  }
  protected requestPage(page: number, size: number, lastUpdatedAt: string): Promise<Page<PartModel>> {
    return this.service.getPartsFromServer(page, size, { lastUpdatedAt, signal: this.activeCancelToken?.signal });
  }

  override getLocalCount(on?: DbExecutor): Promise<number> {
    return on ? super.getLocalCount(on) : this.partDao.countParts();
  }
  override async isLocalDataEmpty(): Promise<boolean> {
    return !(await this.partDao.hasAnyParts());
  }

  /** The page an interrupted full download stopped after; 0 to start afresh. */
  async getLastCursorPage(): Promise<number> {
    const info = await this.getLastSyncInfo();
    if (!info || info.sync_status === 'completed' || info.sync_status === 'reset') return 0;
    return Number(info.cursor_page ?? 0) || 0;
  }

  override async fetchAllFromApi(): Promise<PartModel[]> {
    const fetched: PartModel[] = [];
    await this.downloadAndSavePages((rows) => {
      for (const row of rows) fetched.push(row);
    });
    return fetched;
  }

  /** The engine needs only the count, so the run keeps no more than one page in memory. */
  protected override async fetchAllSavingPages(): Promise<number> {
    let count = 0;
    await this.downloadAndSavePages((rows) => {
      count += rows.length;
    });
    return count;
  }

  private async downloadAndSavePages(onPage: (rows: PartModel[]) => void): Promise<void> {
    const startAfter = (await this.isLocalDataEmpty()) ? 0 : await this.getLastCursorPage();
    const fetchPage = (p: number, size: number) => this.requestPage(p, size, '');
    let pending = this.pageAhead(fetchPage, startAfter + 1);
    for (let page = startAfter + 1; ; page++) {
      const pageData = await pending;
      if (!pageData || pageData.data.length === 0) {
        if (page === 1) await this.saveToLocal([], true);
        return;
      }
      const last = page >= pageData.totalPage;
      // One page ahead: the next page is fetched while this one commits. A failure of either
      // leaves the pages committed before it, and the bookkeeping of the last of them.
      if (!last) pending = this.pageAhead(fetchPage, page + 1);
      // The page, its count and its bookkeeping commit together: a resumed download never
      // starts after a page that was not stored, and a page costs one transaction.
      await this.commitPlanned(this.plannedWrite(pageData.data, page === 1), 'syncing', false, {
        cursorPage: page,
        serverTotal: pageData.total,
      });
      onPage(pageData.data);
      this.reportPageProgress(page, pageData.totalPage);
      if (last) return;
    }
  }

  override fetchUpdatedFromApi(lastSyncAt: string): Promise<PartModel[]> {
    const cursor = formatIsoCursorForApi(lastSyncAt);
    return this.fetchPaginatedPages((page, size) => this.requestPage(page, size, cursor));
  }
}
