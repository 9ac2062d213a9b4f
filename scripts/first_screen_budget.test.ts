/*
 * Checks how the first screen's weight is counted and worded, on a small made-up build instead of
 * a real one. `BUILD` describes the chunks and `SIZES` gives each file's weight, so nothing is
 * bundled, compressed or read from disk. The counting tests pass both to `countFirstScreen` and
 * look at the files reached, their total and the modules left without a chunk. The wording tests
 * hand `describeBudget` a bare total.
 */
import { describe, expect, it } from 'vitest';
import { countFirstScreen, describeBudget, type BudgetChunk } from './first_screen_budget';

/**
 * Module paths given to `countFirstScreen` are resolved against this, so the absolute ids in
 * `BUILD` must begin with it.
 */
const ROOT = '/app';

function chunk(fileName: string, extra: Partial<BudgetChunk> = {}): BudgetChunk {
  // The defaults describe a shared chunk with no imports or styles; `extra` comes last so that it
  // overrides them.
  return { fileName, facadeModuleId: null, isEntry: false, imports: [], css: [], ...extra };
}

// The page's entry loads the application's code, which shares a chunk with the home screen; the
// conversation screen is loaded only when opened.
const BUILD: BudgetChunk[] = [
  chunk('index.js', { isEntry: true, facadeModuleId: '/app/index.html', css: ['index.css'] }),
  chunk('app.js', {
    facadeModuleId: '/app/src/app.tsx',
    imports: ['index.js', 'shared.js'],
    css: ['app.css'],
  }),
  chunk('home.js', {
    facadeModuleId: '/app/src/home.tsx',
    imports: ['index.js', 'shared.js', 'icons.js'],
    css: ['home.css', 'app.css'],
  }),
  chunk('shared.js', { imports: ['icons.js'] }),
  chunk('icons.js'),
  chunk('conversation.js', {
    facadeModuleId: '/app/src/conversation.tsx',
    imports: ['index.js', 'shared.js', 'viewer.js'],
    css: ['conversation.css'],
  }),
  chunk('viewer.js'),
];

const SIZES: Record<string, number> = {
  'index.js': 70_000,
  'app.js': 200_000,
  'home.js': 20_000,
  'shared.js': 5_000,
  'icons.js': 1_000,
  'conversation.js': 80_000,
  'viewer.js': 9_000,
  'index.css': 1_500,
  'app.css': 4_000,
  'home.css': 800,
  'conversation.css': 6_000,
};

describe('countFirstScreen', () => {
  it('counts the entry and the first screen with what they import statically, each file once', () => {
    const count = countFirstScreen(BUILD, ROOT, ['src/app.tsx', 'src/home.tsx'], (f) => SIZES[f] ?? 0);

    // Largest first, by the weights in `SIZES`. `app.css` belongs to two chunks and `icons.js` is
    // imported by two, yet both appear once. The conversation screen's files are absent because no
    // starting chunk imports them statically.
    expect(count.files.map((file) => file.fileName)).toEqual([
      'app.js',
      'index.js',
      'home.js',
      'shared.js',
      'app.css',
      'index.css',
      'icons.js',
      'home.css',
    ]);
    expect(count.gzipBytes).toBe(70_000 + 200_000 + 20_000 + 5_000 + 1_000 + 1_500 + 4_000 + 800);
    expect(count.missing).toEqual([]);
  });

  it('finds a first-screen module bundled with its imports into a chunk made for none of them', () => {
    // Clears the facade of `home.js`, so the home screen can be found only through `moduleIds`.
    const grouped = BUILD.map((c) =>
      c.fileName === 'home.js'
        ? { ...c, facadeModuleId: null, moduleIds: ['/app/src/tile.tsx', '/app/src/home.tsx'] }
        : c,
    );
    const count = countFirstScreen(grouped, ROOT, ['src/app.tsx', 'src/home.tsx'], (f) => SIZES[f] ?? 0);

    expect(count.missing).toEqual([]);
    expect(count.files.map((file) => file.fileName)).toContain('home.js');
    expect(count.gzipBytes).toBe(70_000 + 200_000 + 20_000 + 5_000 + 1_000 + 1_500 + 4_000 + 800);
  });

  it('names a first-screen module no chunk was made for, so a rename cannot shrink the count', () => {
    const count = countFirstScreen(BUILD, ROOT, ['src/app.tsx', 'src/home_screen.tsx'], () => 1);

    expect(count.missing).toEqual(['src/home_screen.tsx']);
    // Neither the entry nor `app.js` imports `home.js`, so without its module being matched it
    // drops out of the count.
    expect(count.files.map((file) => file.fileName)).not.toContain('home.js');
  });
});

describe('describeBudget', () => {
  const count = (kilobytes: number) => ({ files: [], gzipBytes: kilobytes * 1024, missing: [] });

  // With the limit equal to the goal, the line leaves the limit out. At 353 KB, over the goal but
  // under a limit of 360 KB, it states both.
  it.each([
    [290, 300, 300, 'first screen: 290.0 KB gzip of JS and CSS (goal 300.0 KB: met)'],
    [
      353,
      300,
      360,
      'first screen: 353.0 KB gzip of JS and CSS (goal 300.0 KB: not met; the build fails above 360.0 KB)',
    ],
  ])('%s KB against the goal %s KB and the limit %s KB', (weight, goal, limit, line) => {
    expect(describeBudget(count(weight), { goalBytes: goal * 1024, limitBytes: limit * 1024 })).toBe(line);
  });
});
