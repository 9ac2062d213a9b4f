/**
 * An in-memory origin private file system for tests of OpfsFileSystem: the handle methods that layer uses,
 * with the browser's DOMException names (NotFoundError, TypeMismatchError, InvalidModificationError) and
 * a writable that replaces the file only on close.
 */
interface FileNode {
  kind: 'file';
  name: string;
  /**
   * Not cleared when the entry is removed, so a set parent does not prove that the node is still
   * in the tree; `attached` decides that.
   */
  parent: DirectoryNode | null;
  data: Uint8Array<ArrayBuffer>;
  lastModified: number;
}

interface DirectoryNode {
  kind: 'directory';
  name: string;
  parent: DirectoryNode | null;
  /**
   * Each key must equal its node's `name`, because `attached` looks a node up by that name.
   */
  children: Map<string, FileNode | DirectoryNode>;
}

export interface FakeOpfsOptions {
  /** Whether file handles have Chromium's `move`; without it the layer falls back to copy and delete. */
  supportsMove?: boolean;
  estimate?: StorageEstimate;
  /** Wall time for written files, in milliseconds. */
  now?: () => number;
}

/**
 * The `never` return type lets the compiler narrow types after a guard, so `child` counts as a
 * folder once the file case has failed.
 */
function fail(name: string, message: string): never {
  throw new DOMException(message, name);
}

/**
 * Walks up to the root, the node with no parent and an empty name, and requires each parent to
 * hold this very node. Removing folder "a" therefore detaches a file inside it, although "a" still
 * lists that file, and a new entry under the same name does not revive an old handle.
 */
function attached(node: FileNode | DirectoryNode): boolean {
  return node.parent === null
    ? node.name === ''
    : node.parent.children.get(node.name) === node && attached(node.parent);
}

async function bytesOf(chunk: unknown): Promise<Uint8Array<ArrayBuffer>> {
  if (chunk instanceof Blob) return new Uint8Array(await chunk.arrayBuffer());
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
  if (ArrayBuffer.isView(chunk)) {
    // Copies just the viewed range: a 3-byte view into a larger buffer gives 3 bytes. The caller
    // may then reuse its buffer without changing what was written.
    const copy = new Uint8Array(chunk.byteLength);
    copy.set(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    return copy;
  }
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk.slice(0));
  throw new TypeError('Unsupported chunk');
}

class FakeFileHandle {
  readonly kind = 'file';
  constructor(
    private readonly node: FileNode,
    private readonly options: FakeOpfsOptions,
  ) {
    // An own undefined property hides the method of the class, so a check for `move` finds none.
    // Leaving the option out keeps `move`.
    if (options.supportsMove === false) (this as { move?: unknown }).move = undefined;
  }

  get name(): string {
    return this.node.name;
  }

  getFile(): Promise<File> {
    if (!attached(this.node)) fail('NotFoundError', 'The file was removed');
    return Promise.resolve(
      new File([this.node.data], this.node.name, { lastModified: this.node.lastModified }),
    );
  }

  createWritable(options?: { keepExistingData?: boolean }): Promise<unknown> {
    // Edits gather here, apart from the node. The cursor starts at 0 even when existing data is
    // kept, so adding to the end takes a `seek` first.
    let pending: Uint8Array<ArrayBuffer> = options?.keepExistingData
      ? new Uint8Array(this.node.data)
      : new Uint8Array(0);
    let cursor = 0;
    let open = true;
    return Promise.resolve({
      seek: (position: number) => {
        cursor = position;
        return Promise.resolve();
      },
      truncate: (size: number) => {
        pending = pending.slice(0, size);
        // Pulled back to the new end, so the next write does not leave a gap of zeros.
        cursor = Math.min(cursor, size);
        return Promise.resolve();
      },
      write: async (chunk: unknown) => {
        if (!open) fail('InvalidStateError', 'Closed');
        const bytes = await bytesOf(chunk);
        // Long enough for both the old bytes and the end of this write: 4 pending bytes with 2
        // written at cursor 3 give max(4, 5) = 5, and the old fourth byte is overwritten.
        const joined = new Uint8Array(Math.max(pending.length, cursor + bytes.length));
        joined.set(pending);
        joined.set(bytes, cursor);
        cursor += bytes.length;
        pending = joined;
      },
      close: () => {
        if (!open) fail('InvalidStateError', 'Closed');
        open = false;
        this.node.data = pending;
        this.node.lastModified = this.options.now?.() ?? Date.now();
        return Promise.resolve();
      },
      abort: () => {
        open = false;
        return Promise.resolve();
      },
    });
  }

  move(destination: FakeDirectoryHandle, name: string): Promise<void> {
    if (!attached(this.node)) fail('NotFoundError', 'The file was removed');
    const existing = destination.node.children.get(name);
    if (existing?.kind === 'directory') fail('InvalidModificationError', 'A folder is in the way');
    // The old entry has to go while the node still has its old name and parent. A file already at
    // the target is then replaced in the map, which detaches its handles.
    this.node.parent?.children.delete(this.node.name);
    this.node.name = name;
    this.node.parent = destination.node;
    destination.node.children.set(name, this.node);
    return Promise.resolve();
  }
}

class FakeDirectoryHandle {
  readonly kind = 'directory';
  constructor(
    readonly node: DirectoryNode,
    private readonly options: FakeOpfsOptions,
  ) {}

  get name(): string {
    return this.node.name;
  }

  getDirectoryHandle(name: string, { create = false } = {}): Promise<FakeDirectoryHandle> {
    const child = this.child(name);
    if (child?.kind === 'file') fail('TypeMismatchError', `${name} is a file`);
    // Each lookup wraps the same node in a new handle, so changes made through one handle show in
    // the others.
    if (child) return Promise.resolve(new FakeDirectoryHandle(child, this.options));
    if (!create) fail('NotFoundError', `${name} not found`);
    const node: DirectoryNode = { kind: 'directory', name, parent: this.node, children: new Map() };
    this.node.children.set(name, node);
    return Promise.resolve(new FakeDirectoryHandle(node, this.options));
  }

  getFileHandle(name: string, { create = false } = {}): Promise<FakeFileHandle> {
    const child = this.child(name);
    if (child?.kind === 'directory') fail('TypeMismatchError', `${name} is a folder`);
    if (child) return Promise.resolve(new FakeFileHandle(child, this.options));
    if (!create) fail('NotFoundError', `${name} not found`);
    const node: FileNode = {
      kind: 'file',
      name,
      parent: this.node,
      data: new Uint8Array(0),
      lastModified: this.options.now?.() ?? Date.now(),
    };
    this.node.children.set(name, node);
    return Promise.resolve(new FakeFileHandle(node, this.options));
  }

  removeEntry(name: string, { recursive = false } = {}): Promise<void> {
    const child = this.child(name);
    if (!child) fail('NotFoundError', `${name} not found`);
    if (child.kind === 'directory' && child.children.size > 0 && !recursive)
      fail('InvalidModificationError', 'Not empty');
    // Cutting this one entry is enough for a whole folder: everything below it stops being
    // `attached`.
    this.node.children.delete(name);
    return Promise.resolve();
  }

  async *entries(): AsyncGenerator<[string, FakeDirectoryHandle | FakeFileHandle]> {
    await Promise.resolve();
    // Iterates over a copy, so the caller may remove or add entries while listing.
    for (const [name, node] of [...this.node.children]) {
      yield [
        name,
        node.kind === 'directory'
          ? new FakeDirectoryHandle(node, this.options)
          : new FakeFileHandle(node, this.options),
      ];
    }
  }

  /**
   * Shared gate of the lookups and the removal: the folder must still be in the tree, and the name
   * must be a single segment, so no call can climb or reach deeper than one level.
   */
  private child(name: string): FileNode | DirectoryNode | undefined {
    if (!attached(this.node)) fail('NotFoundError', 'The folder was removed');
    if (name === '' || name === '.' || name === '..' || name.includes('/'))
      throw new TypeError(`Invalid name ${name}`);
    return this.node.children.get(name);
  }
}

/** A `navigator.storage` stand-in whose `getDirectory()` answers one in-memory tree. */
export function createFakeOpfsStorage(options: FakeOpfsOptions = {}): StorageManager {
  // The empty name and null parent are what `attached` recognises as the root. It is created once
  // per storage, so repeated `getDirectory` calls see the same files.
  const root = new FakeDirectoryHandle(
    { kind: 'directory', name: '', parent: null, children: new Map() },
    options,
  );
  const storage = {
    getDirectory: () => Promise.resolve(root),
    estimate: () => Promise.resolve(options.estimate ?? {}),
  };
  return storage as unknown as StorageManager;
}
