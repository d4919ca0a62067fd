import { TEMP_DIRECTORY, tempFileName, type TempFiles } from '../src/platform/temp-files';

/** In-memory temporary directory for tests: written files by full path. */
export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  /** A failure for the next write, as a full disk would give. */
  writeFailure: Error | null = null;

  async getTemporaryDirectory(): Promise<string> {
    return TEMP_DIRECTORY;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<string> {
    const name = tempFileName(path);
    if (this.writeFailure) throw this.writeFailure;
    this.files.set(path, new Uint8Array(bytes));
    return name;
  }
}
