/**
 * The application documents directory. Paths are full paths as `documentsPath` + "/..."
 * and are what rows store (an organisation's "imgLocalPath").
 */
export interface FileStore {
  /** The documents directory itself: a folder in Node, the OPFS root ("") in the browser. */
  readonly documentsPath: string;
  /** Creates the folder and any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Writes the file afresh. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  readFile(path: string): Promise<Uint8Array | null>;
  exists(path: string): Promise<boolean>;
  /** Moves a file to another name in place of any file there; the target is never seen half-written. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; nothing happens when it does not exist. */
  deleteFile(path: string): Promise<void>;
}
