/** The app's temporary directory and a write of raw bytes into it. */
export interface TempFiles {
  /** The directory's path, without a trailing slash. */
  getTemporaryDirectory(): Promise<string>;
  /**
   * Writes `bytes` to `path` (inside the temporary directory), creating or truncating the file, and
   * gives the name the person finds the file under.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<string>;
}

export const TEMP_DIRECTORY = '/tmp';

/** The file name of a path directly inside the temporary directory; anything else is refused. */
export function tempFileName(path: string): string {
  const prefix = `${TEMP_DIRECTORY}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Cannot write "${path}": only files directly inside ${TEMP_DIRECTORY} can be written.`);
  }
  return name;
}

export interface WebTempFilesOptions {
  /** The origin-private file system's root; `null` where the browser has none. */
  storageRoot?: () => Promise<FileSystemDirectoryHandle | null>;
  /** Hands the bytes to the browser as a download of that name. */
  download?: (name: string, bytes: Uint8Array) => void;
}

function defaultStorageRoot(): Promise<FileSystemDirectoryHandle | null> {
  if (typeof navigator === 'undefined' || typeof navigator.storage.getDirectory !== 'function') {
    return Promise.resolve(null);
  }
  return navigator.storage.getDirectory();
}

function defaultDownload(name: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The web's temporary directory is `/tmp` in the origin-private file system. A file there is out of
 * the person's reach, so every write is also handed to the browser as a download of the same name:
 * that is the copy the person actually receives.
 */
export class WebTempFiles implements TempFiles {
  private readonly _storageRoot: () => Promise<FileSystemDirectoryHandle | null>;
  private readonly _download: (name: string, bytes: Uint8Array) => void;

  constructor(options: WebTempFilesOptions = {}) {
    this._storageRoot = options.storageRoot ?? defaultStorageRoot;
    this._download = options.download ?? defaultDownload;
  }

  getTemporaryDirectory(): Promise<string> {
    return Promise.resolve(TEMP_DIRECTORY);
  }

  /** Gives the download's name: the private file system is nothing the person can open. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<string> {
    const name = tempFileName(path);
    const root = await this._storageRoot();
    if (root) {
      const dir = await root.getDirectoryHandle(TEMP_DIRECTORY.slice(1), { create: true });
      const file = await dir.getFileHandle(name, { create: true });
      // Some browsers offer the origin-private file system without writable streams on the page.
      if (typeof file.createWritable === 'function') {
        const writable = await file.createWritable({ keepExistingData: false });
        try {
          await writable.write(bytes as FileSystemWriteChunkType);
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
      }
    }
    this._download(name, bytes);
    return name;
  }
}
