/**
 * An SMB share in memory for tests: answers the channel's methods over a map of remote files, writes
 * downloads into the app's file system chunk by chunk with progress events, and stops an operation that is
 * asked to "cancel" with SMB_CANCELLED. Scripts can break a transfer after a number of bytes or fail a
 * method once.
 */
import type { AppFileSystem } from '../file_system/app_file_system';
import { SmbPlatformError, type SmbChannel } from './smb_channel';

export interface ScriptedSmbCall {
  readonly method: string;
  readonly path: string;
  readonly operationId: string;
  readonly extra: Readonly<Record<string, unknown>>;
}

const CHUNK = 4;

export class ScriptedSmbShare implements SmbChannel {
  /** Remote files by SMB path; folders are the paths in `folders`. */
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['/']);
  readonly calls: ScriptedSmbCall[] = [];
  /** Stops the next transfer with this error after this many bytes. */
  breakAfter: { bytes: number; code: string; message: string } | null = null;
  /** The next call of this method fails with the error. */
  failNext: { method: string; code: string; message: string | null } | null = null;
  private readonly listeners = new Set<(event: unknown) => void>();
  private readonly cancelled = new Set<string>();

  constructor(private readonly local: AppFileSystem) {}

  listenProgress(onEvent: (event: unknown) => void): () => void {
    this.listeners.add(onEvent);
    return () => this.listeners.delete(onEvent);
  }

  /** Sends a progress event as the platform would (tests also send odd ones). */
  emit(event: unknown): void {
    for (const listener of this.listeners) listener(event);
  }

  private children(path: string): string[] {
    const prefix = path === '/' ? '/' : `${path}/`;
    const names = [...this.files.keys(), ...this.folders].filter(
      (candidate) =>
        candidate !== path && candidate.startsWith(prefix) && !candidate.slice(prefix.length).includes('/'),
    );
    return [...new Set(names)].sort();
  }

  private async transfer(
    id: string,
    bytes: Uint8Array,
    from: number,
    write: (chunk: Uint8Array) => Promise<void>,
  ) {
    for (let offset = from; offset < bytes.length; offset += CHUNK) {
      // Lets a cancel sent while the transfer runs arrive first.
      await Promise.resolve();
      if (this.cancelled.has(id)) throw new SmbPlatformError('SMB_CANCELLED', 'cancelled');
      const end = Math.min(bytes.length, offset + CHUNK);
      if (this.breakAfter && end > this.breakAfter.bytes) {
        const { code, message } = this.breakAfter;
        this.breakAfter = null;
        throw new SmbPlatformError(code, message);
      }
      await write(bytes.subarray(offset, end));
      this.emit({ operationId: id, transferred: end, total: bytes.length, phase: 'remote' });
    }
  }

  async invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    const id = typeof args.operationId === 'string' ? args.operationId : '';
    if (method === 'cancel') {
      this.cancelled.add(id);
      return null;
    }
    const path = typeof args.path === 'string' ? args.path : '';
    const { operationId: _id, path: _path, password: _password, ...extra } = args;
    this.calls.push({ method, path, operationId: id, extra });
    if (this.failNext?.method === method) {
      const { code, message } = this.failNext;
      this.failNext = null;
      throw new SmbPlatformError(code, message);
    }
    switch (method) {
      case 'list':
        if (!this.folders.has(path)) throw new SmbPlatformError('SMB_NOT_FOUND', '路径不存在');
        return this.children(path).map((child) => ({
          name: child.slice(child.lastIndexOf('/') + 1),
          path: child,
          directory: this.folders.has(child),
          size: this.files.get(child)?.length ?? 0,
          mimeType: '',
          modifiedAt: 1_700_000_000_000,
        }));
      case 'download': {
        const bytes = this.files.get(path);
        if (bytes === undefined) throw new SmbPlatformError('SMB_NOT_FOUND', '文件不存在');
        const destination = String(args.destinationPath);
        const from = Number(args.resumeFromBytes ?? 0);
        let written = from > 0 ? (await this.local.readBytes(destination)).slice(0, from) : new Uint8Array(0);
        await this.local.writeBytes(destination, written);
        await this.transfer(id, bytes, from, async (chunk) => {
          const next = new Uint8Array(written.length + chunk.length);
          next.set(written);
          next.set(chunk, written.length);
          written = next;
          await this.local.writeBytes(destination, written);
        });
        return null;
      }
      case 'upload': {
        const bytes = await this.local.readBytes(String(args.sourcePath));
        const parts: number[] = [];
        await this.transfer(id, bytes, 0, (chunk) => {
          parts.push(...chunk);
          this.files.set(path, Uint8Array.from(parts));
          return Promise.resolve();
        });
        this.files.set(path, bytes);
        return null;
      }
      case 'rename': {
        const to = String(args.destinationPath);
        if (this.files.has(to) || this.folders.has(to))
          throw new SmbPlatformError('SMB_EXISTS', '目标已存在');
        const bytes = this.files.get(path);
        if (bytes === undefined) throw new SmbPlatformError('SMB_NOT_FOUND', '文件不存在');
        this.files.delete(path);
        this.files.set(to, bytes);
        return null;
      }
      case 'mkdir':
        this.folders.add(path);
        return null;
      case 'delete':
        this.files.delete(path);
        this.folders.delete(path);
        return null;
      case 'streamUrl':
        return `http://127.0.0.1:1/smb${path}`;
      default:
        throw new SmbPlatformError('SMB_UNSUPPORTED', null);
    }
  }
}
