// Media files that creation generates (edited videos, covers) and which of them drafts still use. Stand-ins
// until the creation drafts and publication pipeline feature lands.

/** Finds the generated files still referred to, so cleaning keeps them. */
export class FileGeneratedMediaReferenceScanner {
  constructor(
    readonly protectedPayloads: () => Promise<string[]>,
    readonly documentsDirectory: () => string,
  ) {}
}

export class FileGeneratedPublishMediaStore {
  constructor(readonly references: FileGeneratedMediaReferenceScanner) {}
}
