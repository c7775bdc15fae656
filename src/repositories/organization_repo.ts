import axios, { type AxiosInstance } from 'axios';
import type { Page } from '../models/page';
import type { OrganizationModel } from '../models/organization_model';
import type { FileStore } from '../platform/file_store';
import { MasterDataTableRepo, writeRows, type MasterDataRepoDeps } from './master_data_table_repo';

const COLUMNS = ['org_code', 'description', 'is_active', 'updated_at', 'address', 'img', 'margin', 'imgLocalPath'] as const;

export type OrganizationRepoDeps = MasterDataRepoDeps & {
  /** Logos are public URLs: a bare client, so no access token goes to another host. */
  readonly plainHttp: AxiosInstance;
  /** The application documents directory, where the logo files live. */
  readonly platform: { readonly documents?: FileStore };
};

/**
 * The organisation's code comes from the server and becomes a file name: anything outside
 * a plain set of characters is replaced, so no name can leave the logo folder. A code that
 * had to change gets "~" and a hash of the whole code appended, so "A/B" and "A_B" keep
 * two logos; "~" is never left in a name that needed no change, so the two kinds never meet.
 */
export function safeFileStem(code: string): string {
  let stem = code.replace(/[^A-Za-z0-9._-]/g, '_');
  if (stem === '') stem = '_';
  // "." and ".." name folders, not files.
  if (/^\.+$/.test(stem)) stem = stem.replace(/\./g, '_');
  return stem === code ? stem : `${stem}~${fnv1a(code)}`;
}

/** 32-bit FNV-1a of the text's UTF-16 units, as 8 hex digits: short, stable, no crypto needed. */
function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** The logo URL's extension (query and fragment dropped), ".png" when it has none usable. */
export function logoExtension(url: string): string {
  const path = url.split(/[?#]/)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  const ext = dot >= 0 ? segment.slice(dot + 1).replace(/[^A-Za-z0-9]/g, '') : '';
  return ext === '' ? '.png' : `.${ext}`;
}

/** The shared table of organisations, each with its logo saved as a file beside the row. */
export class OrganizationRepo extends MasterDataTableRepo<OrganizationModel> {
  private readonly fileStore: FileStore | null;
  private readonly plainHttp: AxiosInstance;

  constructor(deps: OrganizationRepoDeps) {
    super(deps);
    this.fileStore = deps.platform.documents ?? null;
    this.plainHttp = deps.plainHttp;
  }

  get tableName(): string {
    return 'organization';
  }
  get displayName(): string {
    return 'Organization';
  }
  protected get columns(): readonly string[] {
    return COLUMNS;
  }
  protected requestPage(page: number, size: number, lastUpdatedAt: string): Promise<Page<OrganizationModel>> {
    return this.service.getOrgsFromServer(page, size, lastUpdatedAt);
  }

  /** The logos come before the rows' transaction, so this table saves once its pages are all in. */
  protected override pagedSave(): null {
    return null;
  }

  /** Logos are fetched first, outside the transaction, so it holds the file only for the rows. */
  override async saveToLocal(items: OrganizationModel[], clear: boolean): Promise<number> {
    const paths = new Map<string, string | null>();
    for (const org of items) {
      if (org.img) {
        const code = org.orgCode ?? '';
        paths.set(code, await this.downloadAndSaveImage(org.img, code));
      }
    }
    const db = await this.databaseHelper.database;
    return db.transaction(async (tx) => {
      if (clear) await tx.delete(this.tableName);
      const rows = items.map((org) => ({ ...org.toMap(), imgLocalPath: paths.get(org.orgCode ?? '') ?? null }));
      return writeRows(tx, this.tableName, COLUMNS, rows);
    });
  }

  /** Saves the logo as "<code><ext>" in the logo folder; answers its path, or null. */
  async downloadAndSaveImage(url: string, orgCode: string): Promise<string | null> {
    if (!url) return null;
    const store = this.fileStore;
    if (!store) {
      this.log.log(`[ORG_IMAGE] ❌ No documents folder on this platform; logo of ${orgCode} not saved`);
      return null;
    }
    const folder = `${store.documentsPath}/organizations`;
    const target = `${folder}/${safeFileStem(orgCode)}${logoExtension(url)}`;
    try {
      await store.createDirectory(folder);
      const reply = await this.plainHttp.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        validateStatus: (status) => status < 500,
        onDownloadProgress: (e) => {
          if (e.total) this.log.log(`[ORG_IMAGE] Downloading ${orgCode}: ${Math.round((e.loaded / e.total) * 100)}%`);
        },
      });
      if (reply.status !== 200) {
        // A redirect page or an error body is not a logo; nor is what an earlier run left there.
        await store.deleteFile(target);
        this.log.log(`[ORG_IMAGE] ❌ HTTP ${reply.status} for ${orgCode}: no logo saved`);
        return null;
      }
      await store.writeFile(target, new Uint8Array(reply.data));
      this.log.log(`[ORG_IMAGE] ✅ Image saved for ${orgCode}: ${target}`);
      return target;
    } catch (error) {
      await store.deleteFile(target).catch(() => undefined);
      if (axios.isAxiosError(error)) {
        this.log.log(`[ORG_IMAGE] ❌ HTTP error for ${orgCode}: ${error.message}`);
      } else {
        this.log.log(`[ORG_IMAGE] ❌ Error downloading image for ${orgCode}: ${String(error)}`);
      }
      return null;
    }
  }

  /** The image's bytes for the delivery note, or null; never throws. */
  async downloadImageAsBytes(url: string): Promise<Uint8Array | null> {
    if (!url) return null;
    try {
      const reply = await this.plainHttp.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        validateStatus: (status) => status < 500,
      });
      return reply.status === 200 && reply.data ? new Uint8Array(reply.data) : null;
    } catch (error) {
      if (axios.isAxiosError(error)) this.log.log(`[ORG_IMAGE] ❌ Failed to download image: ${error.message}`);
      else this.log.log(`[ORG_IMAGE] ❌ Unexpected error: ${String(error)}`);
      return null;
    }
  }
}
