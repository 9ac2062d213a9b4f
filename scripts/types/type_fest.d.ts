// The one type the service worker's build tool takes from `type-fest`. The installed `type-fest` pulls the
// whole `esnext` library into every file the type checker reads (a `reference lib` line), far newer than the
// ES2023 the app is written against, so the checker reads this instead.
export type PackageJson = Record<string, unknown>;
