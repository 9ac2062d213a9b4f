// The project's lint configuration on small snippets placed at made-up paths: each banned import or global
// is an error naming where the code goes, and the imports the layers may make stay allowed.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The parent of scripts/, which is the project root. It is both the ESLint working directory,
 * where the configuration is looked up, and the base of the made-up paths, so 'src/core/c.ts' is
 * judged as a file of this project.
 */
const ROOT = resolve(import.meta.dirname, '..');

/**
 * One instance is shared by the whole file, so the configuration loads once. It is assigned in
 * beforeAll, which runs after the it.each tables have been built: the rows can hold only plain
 * data and cannot lint anything themselves.
 */
let eslint: ESLint;

// The override is applied after the project's own configuration, so it switches off the rules that
// need types and leaves the boundary rules as configured. The limit of 120,000 ms is two minutes
// for the hook alone. Without the warm-up the first case of the first table would carry the
// loading time under the much shorter default test limit.
beforeAll(async () => {
  // Type information is not needed by these rules, and made-up files are in no TypeScript project.
  eslint = new ESLint({ cwd: ROOT, overrideConfig: tseslint.configs.disableTypeChecked });
  // The first lint loads the configuration and its plugins, which takes long on a busy machine.
  await eslint.lintText('', { filePath: resolve(ROOT, 'src/core/warm_up.ts') });
}, 120_000);

/** The messages of the boundary rules for `code` placed at `path`. */
async function boundaryErrors(path: string, code: string): Promise<string[]> {
  // ESLint never opens the path: it picks the configuration blocks that match it and hands it to
  // the rules as the file name, while the text comes from `code`. One text gives one result, hence
  // the single destructured element.
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, path) });
  // Other rules may complain about such tiny snippets, so only the rules named here count. A
  // message without a rule, such as a parse error, has a null ruleId and is dropped as well, which
  // means a snippet must parse for its case to say anything. A new boundary rule has to be added
  // to this list before its messages reach any expectation below.
  return (result?.messages ?? [])
    .filter((message) =>
      [
        'lansu/layer-imports',
        'lansu/feature-order',
        'lansu/import-time-objects',
        'no-restricted-globals',
        'no-restricted-properties',
      ].includes(message.ruleId ?? ''),
    )
    .map((message) => message.message);
}

/**
 * Gives the snippet an export that reads the import, so `use('A')` appends `export const used =
 * A;`. For a type import the argument is a cast such as `0 as unknown as C`, which mentions the
 * name only as a type. With `use('1')` the file imports nothing, so an error there can only be
 * about where the file lies.
 */
const use = (name: string) => `export const used = ${name};\n`;

// The imports appear as value imports, type imports, re-exports and dynamic imports, since a layer
// can be crossed by each of them. The constructor cases include a renamed import,
// `HtmlChatAudioPlayer as P`, so the rule must follow the local name back to the imported one. The
// timer and notification cases reach the global through globalThis, self, window, a destructuring
// or a quoted key, where a ban on the bare name alone would not see it.
describe('banned imports and globals', () => {
  // A row is path, snippet and a fragment of the expected message; the title prints the first two.
  // Fragments are matched as substrings, so the shorter 'Widgets import no feature' also fits a
  // message that goes on with 'or navigation'. The relative import is resolved from the made-up
  // path: '../utils/text' in src/platform/platform_services.ts means src/utils/text, which is
  // outside core and so an error. The depth of the '../' steps therefore has to change along with
  // the path when a row is edited.
  it.each([
    // Widgets: no feature, no navigation.
    [
      'src/widgets/card/card.tsx',
      `import { A } from '../../features/chat/presentation/a';${use('A')}`,
      'Widgets import no feature',
    ],
    [
      'src/widgets/card/card.tsx',
      `import { A } from '../../features/chat/application/a';${use('A')}`,
      'Widgets import no feature',
    ],
    [
      'src/widgets/card/card.tsx',
      `import { useAppRouter } from '../../navigation/router_context';${use('useAppRouter')}`,
      'Widgets import no feature or navigation',
    ],
    [
      'src/widgets/card/card.tsx',
      `import { S } from '../../screens/login/s';${use('S')}`,
      'Widgets import no feature',
    ],
    // Core: no feature, by type or by value.
    [
      'src/core/registry/view_objects.ts',
      `import type { C } from '../../features/chat/application/c';${use('0 as unknown as C')}`,
      'src/core imports no feature',
    ],
    [
      'src/core/registry/view_objects.ts',
      `import { chatModule } from '../../features/chat';${use('chatModule')}`,
      'src/core imports no feature',
    ],
    [
      'src/widgets/card/card.tsx',
      `import { HomeObjects } from '../../features/home';${use('HomeObjects')}`,
      'Widgets import no feature',
    ],
    // Platform: only core.
    [
      'src/platform/camera/camera.ts',
      `import type { T } from '../../widgets/system_ui/app_system_ui';${use('0 as unknown as T')}`,
      'imports only src/core',
    ],
    [
      'src/platform/camera/camera.ts',
      `import { A } from '../../features/chat/data/a';${use('A')}`,
      'imports only src/core',
    ],
    [
      'src/platform/platform_services.ts',
      `import { text } from '../utils/text';${use('text')}`,
      'imports only src/core',
    ],
    ['src/platform/camera/camera.ts', `export { A } from '../../app_bootstrap/a';`, 'imports only src/core'],
    [
      'src/platform/camera/camera.ts',
      `export const load = () => import('../../screens/login/s');`,
      'imports only src/core',
    ],
    // Application code: no presentation.
    [
      'src/features/calling/application/c.ts',
      `import type { I } from '../../chat/presentation';${use('0 as unknown as I')}`,
      'Application code imports no presentation',
    ],
    [
      'src/features/calling/application/c.ts',
      `import type { N } from '../../../navigation/app_router';${use('0 as unknown as N')}`,
      'Application code imports no presentation',
    ],
    [
      'src/services/s.ts',
      `import { W } from '../widgets/app_toast/app_toast';${use('W')}`,
      'Application code imports no presentation',
    ],
    [
      'src/providers/p.ts',
      `import { S } from '../screens/account/s';${use('S')}`,
      'Application code imports no presentation',
    ],
    [
      'src/features/chat/data/d.ts',
      `import { S } from '../../../screens/storage/s';${use('S')}`,
      'Data code imports no presentation',
    ],
    // Navigation: no screen, which uses the router; no feature, as the modules bring their routes and screens.
    [
      'src/navigation/screen_renderer.tsx',
      `import { P } from '../screens/not_found_page';${use('P')}`,
      'src/navigation imports no screen',
    ],
    [
      'src/navigation/route_table.ts',
      `import type { L } from '../features/chat/domain/location/l';${use('0 as unknown as L')}`,
      'src/navigation imports no feature',
    ],
    [
      'src/navigation/router_view.tsx',
      `import { chatModule } from '../features/chat';${use('chatModule')}`,
      'src/navigation imports no feature',
    ],
    // Views are handed platform objects.
    [
      'src/features/chat/presentation/use_copy.ts',
      `import { BrowserClipboard } from '../../../platform/clipboard/clipboard';export const c = () => new BrowserClipboard(undefined, document);`,
      'Views never construct platform classes',
    ],
    [
      'src/screens/login/s.tsx',
      `import { HtmlChatAudioPlayer as P } from '../../platform/audio/chat_audio_player';export const p = () => new P(new Audio());`,
      'Views never construct platform classes',
    ],
    // Between features: only through the other feature's index.ts or one of its layer faces.
    [
      'src/features/home/application/h.ts',
      `import { Chat } from '../../chat/domain/inbox/chat';${use('Chat')}`,
      'only through its public files',
    ],
    [
      'src/features/explore/presentation/e.tsx',
      `import type { P } from '../../content/domain/content_post';${use('0 as unknown as P')}`,
      'only through its public files',
    ],
    [
      'src/features/chat/index.ts',
      `export { W } from '../warehouse/presentation/warehouse_cloud_file_destination';`,
      'only through its public files',
    ],
    [
      'src/features/explore/presentation/e.tsx',
      `export const load = () => import('../../content/presentation/content_detail_screens');`,
      'only through its public files',
    ],
    [
      'src/features/home/application/h.test.ts',
      `import { C } from '../../chat/application/inbox/chat_inbox_controller';${use('C')}`,
      'only through its public files',
    ],
    // Data: no application; ports live in domain.
    [
      'src/features/calling/data/d.ts',
      `import type { CallMedia } from '../application/call_media';${use('0 as unknown as CallMedia')}`,
      'Data code imports no application',
    ],
    [
      'src/features/content/data/d.ts',
      `import { U } from '../../../services/user_service';${use('U')}`,
      'Data code imports no application',
    ],
    // Views: no data.
    [
      'src/features/chat/presentation/appearance/a.tsx',
      `import { S } from '../../data/appearance/chat_appearance_store';${use('S')}`,
      'Views reach data only through the application',
    ],
    [
      'src/screens/account/s.tsx',
      `import type { R } from '../../features/profile/data/r';${use('0 as unknown as R')}`,
      'Views reach data only through the application',
    ],
    // Domain: pure.
    [
      'src/features/chat/domain/m.ts',
      `import { P } from '../../../app_bootstrap/provided_objects';${use('P')}`,
      'Domain code imports only domain code',
    ],
    [
      'src/features/chat/domain/m.ts',
      `import { R } from '../data/chat_repository';${use('R')}`,
      'Domain code imports only domain code',
    ],
    [
      'src/features/chat/domain/m.ts',
      `import { C } from '../application/c';${use('C')}`,
      'Domain code imports only domain code',
    ],
    [
      'src/features/chat/domain/m.ts',
      `import { F } from '../../../platform/file_system/app_file_system';${use('F')}`,
      'Domain code imports only domain code',
    ],
    [
      'src/models/user.ts',
      `import { R } from '../features/chat/data/chat_repository';${use('R')}`,
      'Domain code imports only domain code',
    ],
    // Feature files outside the four layers, and controllers in presentation.
    ['src/features/warehouse/sources/warehouse_sources.ts', use('1'), 'Feature code lives in one of domain/'],
    ['src/features/warehouse/warehouse.ts', use('1'), 'Feature code lives in one of domain/'],
    [
      'src/features/chat/presentation/chat_inbox_controller.ts',
      use('1'),
      'a controller or service without a view',
    ],
    // Timers and notifications reached around the bare-global ban.
    [
      'src/features/chat/application/c.ts',
      `globalThis.setTimeout(() => undefined, 1);`,
      'Use the injectable Scheduler',
    ],
    [
      'src/features/chat/application/c.ts',
      `self.setInterval(() => undefined, 1);`,
      'Use the injectable Scheduler',
    ],
    [
      'src/features/chat/application/c.ts',
      `const { setTimeout: later } = globalThis;${use('later')}`,
      'Use the injectable Scheduler',
    ],
    ['src/screens/login/s.tsx', `export const n = () => new Notification('x');`, 'Use the push layer'],
    ['src/screens/login/s.tsx', `export const n = window.Notification.permission;`, 'Use the push layer'],
    [
      'src/features/notifications/data/d.ts',
      `export const n = globalThis['Notification'];`,
      'Use the push layer',
    ],
  ])('%s: %s', async (path, code, message) => {
    // The list mixes the messages of the layer, order, import-time and restricted-global rules, so
    // a row is judged against all of them and not just the one it was written for.
    const errors = await boundaryErrors(path, code);
    // Exactly one message: none means the ban is missing, two means that rules overlap on the same
    // code. This also ties these rows to the feature order. When home reaches into
    // '../../chat/domain/inbox/chat', only the public-file message may appear, so home importing
    // chat must be in the permitted direction.
    expect(errors).toHaveLength(1);
    // A fragment is enough here, which leaves the rest of the message, such as the advice on where
    // the code goes, free to be reworded without touching the table.
    expect(errors[0]).toContain(message);
  });
});

// Several rows are the counterpart of a banned one and differ in a single point, which marks where
// the rule stops. Constructing BrowserClipboard is an error in chat's presentation but accepted in
// its application layer, and presentation may call the browserClipboard factory instead. The
// globalThis.setTimeout call refused in chat/application passes in src/platform/clock. Data
// importing application is refused in d.ts and accepted in d.test.ts. When a rule is loosened or
// tightened, both halves of such a pair need a look.
describe('allowed imports', () => {
  // A row is only path and snippet, as there is no message to expect. One snippet often holds
  // several imports, for instance application, another feature's domain face and a widget in
  // view.tsx; a complaint about any one of them fails the row.
  it.each([
    [
      'src/platform/channels/c.ts',
      `import { createLogger } from '../../core/logging/logger';${use('createLogger')}`,
    ],
    ['src/platform/channels/c.ts', `import { R } from '../sqlite/r';${use('R')}`],
    [
      'src/widgets/card/card.tsx',
      `import { Colors } from '../../config/quarvel_theme';import { P } from '../../platform/p';${use('[Colors, P]')}`,
    ],
    [
      'src/features/chat/presentation/view.tsx',
      `import { C } from '../application/c';import { D } from '../../content/domain';import { W } from '../../../widgets/icon/icon';${use('[C, D, W]')}`,
    ],
    ['src/features/chat/presentation/use_chat.ts', `import { C } from '../application/c';${use('C')}`],
    [
      'src/features/chat/application/c.ts',
      `import { D } from '../data/d';import { M } from '../domain/m';import { N } from '../../../application/app_navigator';${use('[D, M, N]')}`,
    ],
    [
      'src/features/chat/domain/m.ts',
      `import { json } from '../../../utils/json_read';import { assert } from '../../../core/util/assert';import { U } from '../../../models/user';${use('[json, assert, U]')}`,
    ],
    [
      'src/features/chat/domain/m.test.ts',
      `import { fake } from '../../../test_support/node_platform';${use('fake')}`,
    ],
    [
      'src/screens/login/s.tsx',
      `import { F } from '../../features/chat/presentation/f';import { N } from '../../navigation/n';${use('[F, N]')}`,
    ],
    ['src/platform/clock/system_scheduler.ts', `globalThis.setTimeout(() => undefined, 1);`],
    // A view may take platform types and call a platform factory; its tests and test set-ups make fakes.
    [
      'src/features/chat/presentation/use_copy.ts',
      `import { browserClipboard, type ClipboardWriter } from '../../../platform/clipboard/clipboard';export const c: () => ClipboardWriter = () => browserClipboard();`,
    ],
    [
      'src/screens/scanner/qr_screens_test_support.tsx',
      `import { FakeQrCamera } from '../../platform/qr_camera/fake_qr_camera';export const c = new FakeQrCamera();`,
    ],
    [
      'src/features/chat/application/c.ts',
      `import { BrowserClipboard } from '../../../platform/clipboard/clipboard';export const c = () => new BrowserClipboard(undefined, document);`,
    ],
    // Other features' public files: the module's index.ts and the layer faces; tests may use testing/ helpers.
    [
      'src/features/home/application/h.ts',
      `import { ChatObjects } from '../../chat';import { Chat } from '../../chat/domain';import { C } from '../../chat/application/index';${use('[ChatObjects, Chat, C]')}`,
    ],
    [
      'src/features/home/presentation/h.tsx',
      `import { DailyRoomEntry } from '../../daily_room/presentation';${use('DailyRoomEntry')}`,
    ],
    [
      'src/features/home/domain/h.test.ts',
      `import { chatFixture } from '../../chat/domain/testing/chat_fixtures';${use('chatFixture')}`,
    ],
    ['src/features/chat/presentation/index.ts', `export { V } from './conversation/v';`],
    // Tests wire the layers together, as the composition root does.
    ['src/features/content_publish/data/d.test.ts', `import { C } from '../application/c';${use('C')}`],
    [
      'src/features/profile/presentation/p.test.tsx',
      `import type { R } from '../data/r';${use('0 as unknown as R')}`,
    ],
    // A feature's index.ts holds its module: the screens it loads and the objects it composes.
    [
      'src/features/chat/index.ts',
      `import { C } from './application/c';export const load = () => import('./presentation/s');${use('C')}`,
    ],
  ])('%s: %s', async (path, code) => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // messages that were raised.
    expect(await boundaryErrors(path, code)).toEqual([]);
  });
});

// These imports go through public faces such as '../../chat/application', so the layer and
// public-file rules stay quiet and the order alone decides. The rows rest on the project's real
// order: media_playback is below chat, chat below profile, content below explore and scenes below
// home. Moving one of these features past the other in feature_order.json turns its row around,
// and the row then has to change too.
describe('features in one direction', () => {
  // The part the order messages have in common, without the feature's name in front. The first row
  // spells out the longer text, including which feature is above; the others check only the
  // importing feature's name and this phrase.
  const below = 'may import only the features below it';
  // The last row is a feature that has no place in the order. It can be neither above nor below
  // chat, so it is expected to get a message asking for an entry instead of a comparison.
  it.each([
    // By value, by type, by a dynamic import and by a re-export alike.
    [
      'src/features/media_playback/presentation/v.tsx',
      `import { C } from '../../chat/application';${use('C')}`,
      `"media_playback" ${below} in src/features/feature_order.json, and "chat" is above it`,
    ],
    [
      'src/features/content/domain/m.ts',
      `import type { E } from '../../explore/domain';${use('0 as unknown as E')}`,
      `"content" ${below}`,
    ],
    [
      'src/features/chat/presentation/h.tsx',
      `export const load = () => import('../../profile/presentation');`,
      `"chat" ${below}`,
    ],
    ['src/features/scenes/index.ts', `export { H } from '../home';`, `"scenes" ${below}`],
    [
      'src/features/newcomer/domain/n.ts',
      `import { C } from '../../chat/domain';${use('C')}`,
      'Every feature has its place in src/features/feature_order.json: add "newcomer" there',
    ],
  ])('%s: %s', async (path, code, message) => {
    // The same helper as for the layers, so a layer message on one of these snippets would be
    // counted here as well.
    const errors = await boundaryErrors(path, code);
    // For "newcomer" this means the request for a place replaces the ordinary order message; both
    // together would make two and fail.
    expect(errors).toHaveLength(1);
    // The quoted feature name in the fragment pins down which side is blamed: it is the importing
    // feature, as in "chat" for chat importing profile.
    expect(errors[0]).toContain(message);
  });

  // The first row puts chat, content and home below profile in one snippet, by value and by type.
  // The other two repeat directions refused above, chat to profile and media_playback to chat, and
  // pass only because of where the code lies: a .test.ts file in one case, a testing/ folder in
  // the other. Both exemptions are needed, since a helper in testing/ does not carry the .test
  // suffix.
  it.each([
    [
      'src/features/profile/presentation/p.tsx',
      `import { C } from '../../chat';import type { P } from '../../content/domain';import { H } from '../../home';${use('[C, 0 as unknown as P, H]')}`,
    ],
    // Tests and their helpers wire features together freely.
    [
      'src/features/chat/application/c.test.ts',
      `import { profileModule } from '../../profile';${use('profileModule')}`,
    ],
    [
      'src/features/media_playback/domain/testing/f.ts',
      `import type { M } from '../../../chat/domain';${use('0 as unknown as M')}`,
    ],
  ])('%s: %s', async (path, code) => {
    // The order rule is among the rules collected by the helper, so an empty list shows that it
    // accepted the direction and not merely that the layers fit.
    expect(await boundaryErrors(path, code)).toEqual([]);
  });
});

// Import time covers more than top-level constants: static fields and static blocks run when the
// class is defined, so they count too, while instance fields and function bodies run later and do
// not. Freezing helps only where it really fixes the value. Object.freeze on a Set stops changes
// to its properties, but add() still works because the entries are not properties, so a frozen Set
// remains an error.
describe('objects made at import time', () => {
  // The common opening of the rule's message. The rows check only this phrase, so they show that
  // an object was reported, not which one.
  const made = 'Nothing is made when a module is imported';
  // The first column is only the title, which says what makes the case different. The nested row
  // shows that the rule looks inside literals: `[new TextEncoder()]` is an error although the
  // outermost value is an array.
  it.each([
    ['a segmenter', 'src/features/profile/domain/d.ts', `const g = new Intl.Segmenter();${use('g')}`],
    ['a decoder', 'src/features/chat/data/d.ts', `export const utf8 = new TextDecoder();`],
    [
      'an empty map as a cache',
      'src/features/chat/presentation/v.tsx',
      `const cache = new Map<number, string>();${use('cache')}`,
    ],
    [
      'a weak memo',
      'src/screens/relationships/v.ts',
      `const texts = new WeakMap<object, string>();${use('texts')}`,
    ],
    [
      'a table that may still change',
      'src/services/s.ts',
      `const hosts = new Set(['localhost']);${use('hosts')}`,
    ],
    [
      'an instance of a class',
      'src/features/warehouse/data/d.ts',
      `import { L } from '../domain/l';export const ROOT = new L('/');`,
    ],
    [
      'a cache in a static field',
      'src/features/chat/application/a.ts',
      `export class A { private static readonly byColor = new Map<number, A>(); }`,
    ],
    [
      'a static block',
      'src/core/c.ts',
      `export class A { static made: unknown; static { A.made = new AbortController(); } }`,
    ],
    ['a frozen decoder', 'src/utils/u.ts', `export const utf8 = Object.freeze(new TextDecoder());`],
    ['a frozen segmenter', 'src/utils/u.ts', `export const g = Object.freeze(new Intl.Segmenter());`],
    [
      'a frozen set, still open to adds',
      'src/utils/u.ts',
      `export const none = Object.freeze(new Set<number>());`,
    ],
    ['an object inside a table', 'src/utils/u.ts', `const t = [new TextEncoder()];${use('t')}`],
  ])('%s is an error', async (_case, path, code) => {
    // One matcher inside an array checks count and text together: a second message, or none, fails
    // as surely as a wrong one.
    expect(await boundaryErrors(path, code)).toEqual([expect.stringContaining(made)]);
  });

  // Compare these with the errors above. `new Set(['localhost'])` in src/services/s.ts passes once
  // its constant is annotated ReadonlySet; with type information switched off, the rule has to
  // find that in the written text, which is why the frozen record's interface stands in the same
  // snippet. The imported class built with '/' passes when frozen. A class may hold an instance of
  // itself in a static field, including the Set passed to its constructor, whereas a static Map
  // used as a cache may not. The last rows pass by path: platform, the entry, tests and testing/
  // helpers.
  it.each([
    [
      'made inside a function',
      'src/features/profile/domain/d.ts',
      `export const count = (t: string) => [...new Intl.Segmenter().segment(t)].length;`,
    ],
    [
      'made on first use',
      'src/features/profile/domain/d.ts',
      `import { onFirstUse } from '../../../core/util/first_use';const g = onFirstUse(() => new Intl.Segmenter());${use('g')}`,
    ],
    [
      'an instance field',
      'src/features/chat/application/a.ts',
      `export class A { private readonly cache = new Map<number, A>(); }`,
    ],
    [
      'a record’s own constant, parts included',
      'src/features/chat/application/a.ts',
      `export class S { static readonly initial = new S({ ids: new Set<number>() }); constructor(readonly v: object) {} }`,
    ],
    [
      'a read-only table',
      'src/services/s.ts',
      `const hosts: ReadonlySet<string> = new Set(['localhost']);${use('hosts')}`,
    ],
    [
      'an empty read-only table',
      'src/features/chat/domain/d.ts',
      `export const NONE: ReadonlyMap<number, string> = new Map();`,
    ],
    [
      'a table in a frozen record, read-only by the record’s type',
      'src/features/chat/data/d.ts',
      `interface S { readonly ids: ReadonlySet<number> }export const INITIAL: S = Object.freeze({ ids: new Set<number>() });`,
    ],
    [
      'a frozen value',
      'src/features/warehouse/data/d.ts',
      `import { L } from '../domain/l';export const ROOT = Object.freeze(new L('/'));`,
    ],
    [
      'keys, late code, patterns and dates',
      'src/features/chat/application/keys.ts',
      `import { ServiceKey } from '../../../core/registry/service_key';import { LateCode } from '../../../core/registry/late_code';export const K = new ServiceKey('K');export const C = new LateCode('c', () => import('./c'));export const P = new RegExp('a+');export const D = new Date(2000, 0, 1);`,
    ],
    ['a platform factory', 'src/platform/clipboard/clipboard.ts', `export const utf8 = new TextEncoder();`],
    ['the entry', 'src/main.tsx', `export const controller = new AbortController();`],
    ['a test', 'src/features/chat/domain/d.test.ts', `export const cache = new Map();`],
    ['a test helper', 'src/features/chat/application/testing/fakes.ts', `export const cache = new Map();`],
  ])('%s is allowed', async (_case, path, code) => {
    // `_case` serves the title alone; what is judged is the path and the snippet, so two rows with
    // the same pair would test the same thing.
    expect(await boundaryErrors(path, code)).toEqual([]);
  });
});
