import axios from 'axios';
import type { Ids } from '../../platform/clock';
import type { FileStore } from '../../platform/file_store';
import type { Logger } from '../../platform/logger';
import { AppException } from '../utils/app_errors';

const DOWNLOAD_TIMEOUT_MS = 10_000;

/** Where an avatar takes its picture from. */
type ProfileImageSource = { kind: 'file'; path: string; bytes: Uint8Array } | { kind: 'network'; url: string };

interface OfflineProfilePictureDeps {
  readonly platform: { readonly documents?: FileStore; readonly log: Logger; readonly ids: Ids };
  /** The whole download's limit; 10 s unless a test shortens it. */
  readonly downloadTimeoutMs?: number;
}

/**
 * Keeps each user's profile picture as a file, so the avatar shows offline once it has been
 * seen. A file once stored is used as it is and never refreshed.
 */
export class OfflineProfilePictureService {
  constructor(private readonly deps: OfflineProfilePictureDeps) {}

  private get log(): Logger {
    return this.deps.platform.log;
  }

  private get files(): FileStore {
    const files = this.deps.platform.documents;
    if (!files) throw new AppException('No documents directory on this device', { code: 'NO_DOCUMENTS_DIRECTORY' });
    return files;
  }

  /** The cached file, else the network address; throws when there is neither. */
  async getProfilePicture(userId: number, imageUrl: string | null | undefined): Promise<ProfileImageSource> {
    const hasUrl = typeof imageUrl === 'string' && imageUrl !== '';
    try {
      const path = await this._getProfilePicturePath(userId);
      const stored = await this.files.readFile(path);
      if (stored) {
        this.log.log(`[ProfilePic] Using local file: ${path}`);
        return { kind: 'file', path, bytes: stored };
      }
      if (hasUrl) {
        this.log.log(`[ProfilePic] Download from network: ${imageUrl}`);
        await this.downloadAndSaveProfilePicture(userId, imageUrl);
        const saved = await this.files.readFile(path);
        if (saved) return { kind: 'file', path, bytes: saved };
      }
    } catch (error) {
      this.log.log(`[ProfilePic] Error getting image: ${String(error)}`);
    }
    if (hasUrl) return { kind: 'network', url: imageUrl };
    throw new AppException('No image available', { code: 'NO_PROFILE_IMAGE' });
  }

  /**
   * Downloads the picture unless its file exists. The bytes go to a name of their own and are
   * renamed into place only when complete, so a cut-off download or two avatars downloading
   * at once never leave a torn file behind (a torn file would be kept for good).
   */
  async downloadAndSaveProfilePicture(userId: number, imageUrl: string): Promise<void> {
    if (imageUrl === '') return;
    try {
      const path = await this._getProfilePicturePath(userId);
      if (await this.files.exists(path)) {
        this.log.log(`[ProfilePic] File already exists: ${path}`);
        return;
      }
      const bytes = await this.fetchPicture(imageUrl);
      const partial = `${path}.${this.deps.platform.ids.uuid()}.part`;
      try {
        await this.files.writeFile(partial, bytes);
        await this.files.rename(partial, path);
      } catch (error) {
        await this.files.deleteFile(partial).catch(() => undefined);
        throw error;
      }
      this.log.log(`[ProfilePic] Successfully saved: ${path}`);
    } catch (error) {
      this.log.log(`[ProfilePic] Error downloading: ${String(error)}`);
      throw error;
    }
  }

  /** A plain GET: the picture address is absolute and carries no token. The time-out covers the whole body. */
  private async fetchPicture(url: string): Promise<Uint8Array> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.deps.downloadTimeoutMs ?? DOWNLOAD_TIMEOUT_MS);
    let response;
    try {
      response = await axios.get<ArrayBuffer>(url, { responseType: 'arraybuffer', signal: abort.signal, validateStatus: () => true });
    } catch (error) {
      if (abort.signal.aborted) throw new AppException('Download timeout', { code: 'DOWNLOAD_TIMEOUT' });
      throw error;
    } finally {
      clearTimeout(timer);
    }
    if (response.status !== 200) throw new AppException(`Failed to download image: ${response.status}`, { code: 'DOWNLOAD_FAILED' });
    return new Uint8Array(response.data);
  }

  async _getProfilePicturePath(userId: number): Promise<string> {
    return `${await this._getProfilePictureDirectory()}/user_${userId}.jpg`;
  }

  async _getProfilePictureDirectory(): Promise<string> {
    const dir = `${this.files.documentsPath}/profile_pictures`;
    await this.files.createDirectory(dir);
    return dir;
  }
}
