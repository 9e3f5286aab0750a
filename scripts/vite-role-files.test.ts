/*
 * Checks how the build's files are shared out between the shell and the roles, and which screens
 * each role gets ahead of use. The first suite runs appFiles once over a small hand-made chunk
 * graph, and its cases read that one result. The second takes the app's real route table and
 * screen lists, so it fails when those fall out of step with each other.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../src/foundation/routes';
import { ACCOUNT_SCREENS, HEAVY_SCREENS, ROLE_FLAGS, ROLE_SCREENS, SIGNED_IN_SCREENS, SIGNED_OUT_SCREENS, precachedScreens } from '../src/foundation/roleScreens';
import { appFiles, type ChunkNode } from './vite-role-files';

/**
 * A null facadeModuleId marks a shared chunk: no root can name it, so it is reached only through
 * the imports of another chunk.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], files: string[] = [], isEntry = false): ChunkNode => ({ fileName, facadeModuleId, imports, files, isEntry });

// A small app: an entry with its runtime, a login screen sharing the form kit with the dispatch
// form, a tab frame, the passenger's home, a dispatcher's tab whose list shares a card kit with
// the passenger's, and a map screen with its library (reached only by a dynamic import).
const GRAPH: ChunkNode[] = [
  chunk('index.js', '/src/main.ts', ['runtime.js'], ['index.css'], true),
  chunk('runtime.js', null),
  chunk('outlet-part.js', '/ionic/outlet-part.js'),
  chunk('login.js', '/login.vue', ['form.js'], ['login.css']),
  chunk('form.js', null),
  chunk('tabs.js', '/tabs.vue', ['runtime.js']),
  chunk('home.js', '/home.vue', ['cards.js'], ['home.css', 'poster.png']),
  chunk('cards.js', null),
  chunk('dispatch.js', '/dispatch.vue', ['cards.js', 'form.js']),
  chunk('map.js', '/map.vue', ['cards.js']),
  chunk('leaflet.js', null),
];

/**
 * Every role flag gets a list, empty if not given, because appFiles returns a role only for the
 * keys it finds here. '/not-built.vue' matches no chunk in the graph and must be passed over
 * without an error.
 */
const roots = (roles: Partial<Record<(typeof ROLE_FLAGS)[number], string[]>>) => ({
  start: ['/ionic/outlet-part.js'],
  signedOut: ['/login.vue'],
  signedIn: ['/tabs.vue', '/not-built.vue'],
  roles: Object.fromEntries(ROLE_FLAGS.map((r) => [r, roles[r] ?? []])) as Record<(typeof ROLE_FLAGS)[number], string[]>,
});

describe('the files kept for each role', () => {
  const files = appFiles(GRAPH, roots({ IsPassenger: ['/home.vue'], IsDispatcher: ['/dispatch.vue'] }));

  it("puts the entry, its styles, the start's parts and the login screen with what it imports in the shell", () => {
    // Sorted because the lists come in the order the graph is walked, which is no part of the
    // contract.
    expect(files.shell.sort()).toEqual(['form.js', 'index.css', 'index.js', 'login.css', 'login.js', 'outlet-part.js', 'runtime.js']);
  });

  it("gives a role its screens, the signed-in frame and what they import, nothing of the shell's and nothing of other roles'", () => {
    expect(files.roles.IsPassenger.sort()).toEqual(['cards.js', 'home.css', 'home.js', 'poster.png', 'tabs.js']);
    // The form kit comes with the shell already; the map is no root of any role.
    expect(files.roles.IsDispatcher.sort()).toEqual(['cards.js', 'dispatch.js', 'tabs.js']);
    // With no screens of its own a role still gets the signed-in frame: tabs.js and runtime.js are
    // collected, then runtime.js is dropped as the shell has it.
    expect(files.roles.IsAuditor).toEqual(['tabs.js']);
    for (const list of Object.values(files.roles)) expect(list).not.toContain('map.js');
    // The full list is taken from the chunks themselves, not from the roots, so it holds even a
    // chunk that nothing imports statically.
    expect(files.all).toContain('leaflet.js');
  });
});

describe('the screens of each role', () => {
  it('name every screen of the route table somewhere, so none is left to chance', () => {
    const listed = new Set([...SIGNED_OUT_SCREENS, ...ACCOUNT_SCREENS, ...SIGNED_IN_SCREENS, ...Object.values(ROLE_SCREENS).flat()]);
    const screens = ROUTES.filter((r) => r.kind !== 'frame').map((r) => r.name);
    // Comparing with an empty list makes a failure print the names of the unlisted screens.
    expect(screens.filter((s) => !listed.has(s as never))).toEqual([]);
  });

  it.each([
    ['IsPassenger', 'mainrequest', 'myrequestsend'],
    ['IsDispatcher', 'myrequestsend', 'mainrequest'],
    ['IsMonitor', 'myrequestcar', 'myrequestsend'],
    ['IsAdmin', 'myrequestsend', 'app.tab.myoperate'],
  ] as const)('gives %s %s ahead of use and not %s', (role, kept, other) => {
    const screens = precachedScreens(role);
    expect(screens).toContain(kept);
    expect(screens).toContain('readmessage');
    expect(screens).not.toContain(other);
    for (const heavy of HEAVY_SCREENS) expect(screens).not.toContain(heavy);
  });
});
