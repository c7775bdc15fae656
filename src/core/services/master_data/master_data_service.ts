import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import { ApiResponse, PaginatedResponse } from '../../../models/api_response';
import { BinModel } from '../../../models/bin_model';
import { LotModel } from '../../../models/lot_model';
import { OrganizationModel } from '../../../models/organization_model';
import { PackageModel } from '../../../models/package_model';
import { PartModel } from '../../../models/part_model';
import { PartPackageModel } from '../../../models/part_package_model';
import { RoleModel } from '../../../models/role_model';
import { StockHistoryModel } from '../../../models/stock_history_model';
import { StockModel } from '../../../models/stock_model';
import { StoreModel } from '../../../models/store_model';
import { UomModel } from '../../../models/uom_model';
import { UsersModel } from '../../../models/users_model';
import { VesselModel } from '../../../models/vessel_model';
import type { Page } from '../../../models/page';
import type { Logger } from '../../../platform/logger';

/** The part of the REST client this service uses (an `ApiClient` or its axios instance). */
export interface RestGetter {
  get<R = unknown>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<R>>;
}


interface PageOptions {
  /** The incremental cursor; empty for a full download. */
  lastUpdatedAt?: string;
  /** Aborts the request in flight (the `signal` of the run's cancel token). */
  signal?: AbortSignal;
}

function isSuccessCode(code: unknown): boolean {
  return typeof code === 'number' && code >= 200 && code <= 299;
}

function asObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new TypeError('Reply body is not a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * The page requests of the master-data download. It pages, saves and retries nothing: the
 * download engine and the repositories do. Failures reach the caller as they arise.
 */
export class MasterDataService {
  constructor(
    private readonly client: RestGetter,
    private readonly log: Logger,
  ) {}

  private async getPage<M>(
    path: string,
    page: number,
    size: number,
    itemFromJson: (json: unknown) => M,
    options: PageOptions,
  ): Promise<Page<M>> {
    // Parameter order matters to the server's logs and is fixed: page, size, cursor.
    const params = { page, size, last_updated_at: options.lastUpdatedAt ?? '' };
    const reply = await this.client.get<unknown>(path, { params, signal: options.signal });
    const body = asObject(reply.data);
    // A failure envelope's "data" is not a page; leave it out so the caller sees the failure
    // itself rather than a parse error of whatever the server put there.
    const failed = !isSuccessCode(body.httpCode);
    return ApiResponse.fromJson(body, (data: unknown) =>
      failed ? (null as unknown as PaginatedResponse<M>) : PaginatedResponse.fromJson(asObject(data), itemFromJson),
    );
  }

  async getTableStores(page: number, size: number, lastUpdatedAt = ''): Promise<Page<StoreModel>> {
    const r = await this.getPage('/table/store', page, size, (j) => StoreModel.fromJson(j), { lastUpdatedAt });
    this.log.log('[GET STORES]');
    return r;
  }

  async getBinsFromServer(page: number, size: number, lastUpdatedAt = ''): Promise<Page<BinModel>> {
    const r = await this.getPage('/bin', page, size, (j) => BinModel.fromJson(j), { lastUpdatedAt });
    this.log.log('[GET BINS]');
    return r;
  }

  async getLotsFromServer(page: number, size: number, lastUpdatedAt = ''): Promise<Page<LotModel>> {
    const r = await this.getPage('/lot', page, size, (j) => LotModel.fromJson(j), { lastUpdatedAt });
    const descriptions = (r.data?.data ?? []).map((l) => l.description).join(', ');
    this.log.log(`[GET LOTS]: ${descriptions} items`);
    return r;
  }

  async getPartsFromServer(page: number, size: number, options: PageOptions = {}): Promise<Page<PartModel>> {
    const r = await this.getPage('/part', page, size, (j) => PartModel.fromJson(j), options);
    this.log.log('[GET PARTS]');
    return r;
  }

  async getUomsFromServer(page: number, size: number, lastUpdatedAt = ''): Promise<Page<UomModel>> {
    const r = await this.getPage('/uom', page, size, (j) => UomModel.fromJson(j), { lastUpdatedAt });
    this.log.log('[GET UOMS]');
    return r;
  }

  /** Packages have no incremental download: the cursor is always sent empty. */
  async getPackagesFromServer(page: number, size: number): Promise<Page<PackageModel>> {
    const r = await this.getPage('/package', page, size, (j) => PackageModel.fromJson(j), {});
    this.log.log('[GET PACKAGES]');
    return r;
  }

  async getPartsPackagesFromServer(page: number, size: number, lastUpdatedAt = ''): Promise<Page<PartPackageModel>> {
    const r = await this.getPage('/package/list', page, size, (j) => PartPackageModel.fromJson(j), { lastUpdatedAt });
    this.log.log('[GET PARTS PACKAGES]');
    return r;
  }

  async getTableUsers(page: number, size: number, lastUpdatedAt = ''): Promise<Page<UsersModel>> {
    const r = await this.getPage('/table/users', page, size, (j) => UsersModel.fromJson(j), { lastUpdatedAt });
    this.log.log('[GET USERS TABLE]');
    return r;
  }

  async getVesselsFromServer(page: number, size: number, lastUpdatedAt = ''): Promise<Page<VesselModel>> {
    const r = await this.getPage('/table/vessel', page, size, (j) => VesselModel.fromJson(j), { lastUpdatedAt });
    this.log.log('[GET VESSELS]');
    return r;
  }

  /** The organisations' cursor goes under "last_updated_at" like every other table's. */
  async getOrgsFromServer(page: number, size: number, lastUpdatedAt = ''): Promise<Page<OrganizationModel>> {
    const r = await this.getPage('/table/organization', page, size, (j) => OrganizationModel.fromJson(j), {
      lastUpdatedAt,
    });
    this.log.log('[GET ORGS]');
    return r;
  }

  async getTableStocks(page: number, size: number, storeCode: string, options: PageOptions = {}): Promise<Page<StockModel>> {
    const r = await this.getPage(storeSearchPath('/table/stock', storeCode), page, size, (j) => StockModel.fromJson(j), options);
    this.log.log('[GET STOCKS]');
    return r;
  }

  async getTableStockHistory(
    page: number,
    size: number,
    storeCode: string,
    lastUpdatedAt = '',
  ): Promise<Page<StockHistoryModel>> {
    const r = await this.getPage(
      storeSearchPath('/table/stock_history', storeCode),
      page,
      size,
      (j) => StockHistoryModel.fromJson(j),
      { lastUpdatedAt },
    );
    this.log.log('[GET STOCKS HISTORIES]');
    return r;
  }

  async getRolesFromServer(): Promise<ApiResponse<RoleModel[]>> {
    const reply = await this.client.get<unknown>('/master-data/roles');
    const r = ApiResponse.fromJson(asObject(reply.data), (data: unknown) => {
      if (!Array.isArray(data)) throw new TypeError('Roles "data" is not a list');
      return data.map((j) => RoleModel.fromJson(asObject(j)));
    });
    this.log.log('[GET ROLES]');
    return r;
  }
}

/**
 * The search term travels inside the path; the store code is encoded as a query value so
 * that a code holding "&" or "#" cannot add or cut parameters of the request.
 */
export function storeSearchPath(base: string, storeCode: string): string {
  return `${base}?search=store_code:${encodeURIComponent(storeCode)}`;
}
