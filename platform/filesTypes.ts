/** File store operations on file URIs ("file:///..."); folders end with "/". */
export interface FileStore {
  documentDir: string;
  cacheDir: string;
  exists(uri: string): Promise<boolean>;
  /** Size in bytes; 0 for a missing file. */
  size(uri: string): Promise<number>;
  move(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file or folder; a missing one is not an error. */
  remove(uri: string): Promise<void>;
  /** Creates a folder with its parents; an existing one is fine. */
  makeDir(uri: string): Promise<void>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  readBytes(uri: string): Promise<Uint8Array>;
  /** The files directly in a folder, as URIs; none for a missing folder. */
  list(dirUri: string): Promise<string[]>;
  /** An address an image view can load for a stored file (the URI itself where it can be loaded). */
  displayUri(uri: string): Promise<string>;
}
