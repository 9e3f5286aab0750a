import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const VIRTUAL = 'virtual:ionic-vue/';
const RESOLVED = '\0ionic-vue:';

interface Container {
  /** How the shell defines it: a plain component, an overlay component, or an overlay controller. */
  kind: 'container' | 'overlay' | 'controller';
  /** The element's tag; for a controller, the name it has in the core package. */
  tag: string;
  elementModule: string;
  args: string;
}

/** The shell's own helpers the split modules call, exported from its index under these names. */
const HELPERS = { container: 'defineContainer', overlay: 'defineOverlayContainer', controller: 'createController' } as const;

/**
 * Reads the shell's container definitions: `const IonX = defineContainer('ion-x', defineCustomElement$n, ...)`,
 * the same with `defineOverlayContainer`, and `const xController = createController(defineCustomElement$n, x$1)`.
 * Checked against the built file of @ionic/vue 9.0.4; a later version may word it otherwise, and
 * then nothing matches (the build stops rather than silently putting every component in the first load).
 */
export function readContainers(indexFile: string): Map<string, Container> {
  const source = readFileSync(indexFile, 'utf8');
  const importOf = new Map<string, string>();
  for (const m of source.matchAll(/import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g)) {
    importOf.set(m[1] ?? 'defineCustomElement', m[2]);
  }
  const containers = new Map<string, Container>();
  for (const m of source.matchAll(/const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('([\w-]+)', (defineCustomElement(?:\$\w+)?)((?:,[\s\S]*?)?)\);\n/g)) {
    const [, name, helper, tag, local, args] = m;
    const elementModule = importOf.get(local);
    // Containers the shell itself uses stay where they are.
    const uses = source.split(new RegExp(`\\b${name}\\b`)).length - 1;
    if (!elementModule || uses > 2) continue;
    containers.set(name, { kind: helper === 'defineContainer' ? 'container' : 'overlay', tag, elementModule, args });
  }
  // Overlay controllers (alertController, ...): the element's code comes with the first screen that creates one.
  const coreNames = new Map<string, string>();
  const coreImport = /import \{([^}]*)\} from '@ionic\/core\/components';/.exec(source)?.[1] ?? '';
  for (const item of coreImport.split(',')) {
    const [imported, local] = item.trim().split(/\s+as\s+/);
    if (imported) coreNames.set(local ?? imported, imported);
  }
  for (const m of source.matchAll(/const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement(?:\$\w+)?), ([\w$]+)((?:, true)?)\);\n/g)) {
    const [, name, local, core, args] = m;
    const elementModule = importOf.get(local);
    const tag = coreNames.get(core);
    if (!elementModule || !tag) continue;
    containers.set(name, { kind: 'controller', tag, elementModule, args });
  }
  return containers;
}

/** The files of the split components' element modules, as the build names them. */
export function splitElementModules(indexFile = createRequire(import.meta.url).resolve('@ionic/vue')): Set<string> {
  const require = createRequire(indexFile);
  return new Set([...readContainers(indexFile).values()].map((c) => require.resolve(c.elementModule).replace(/\\/g, '/')));
}

/**
 * The shell's components all live in one module, so every component that any lazily loaded
 * screen uses would land in the first load. This gives each plain component its own module,
 * imported by the screens that use it, so it loads with their chunks.
 */
export function ionicSplit(options: { indexFile?: string } = {}): Plugin {
  const require = createRequire(import.meta.url);
  const indexFile = (options.indexFile ?? require.resolve('@ionic/vue')).replace(/\\/g, '/');
  const containers = readContainers(indexFile);
  const importRe = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;

  return {
    name: 'ionic-split',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      if (containers.size === 0) {
        this.error(`ionic-split: no component definitions found in ${indexFile}; the split was written for @ionic/vue 9.0.4 and needs updating`);
      }
    },
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? RESOLVED + id.slice(VIRTUAL.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const c = containers.get(name);
      if (!c) return null;
      const helper = HELPERS[c.kind];
      const lines = [`import { __ion_${helper} as ${helper} } from '@ionic/vue';`, `import { defineCustomElement } from '${c.elementModule}';`];
      if (c.kind === 'controller') {
        lines.push(`import { ${c.tag} as core } from '@ionic/core/components';`);
        lines.push(`export const ${name} = /*@__PURE__*/ ${helper}(defineCustomElement, core${c.args});`);
      } else {
        lines.push(`export const ${name} = /*@__PURE__*/ ${helper}('${c.tag}', defineCustomElement${c.args});`);
      }
      return lines.join('\n');
    },
    transform(code, id) {
      const file = id.replace(/\\/g, '/');
      if (file === indexFile) {
        const helpers = Object.values(HELPERS).map((h) => `${h} as __ion_${h}`);
        return { code: `${code}\nexport { ${helpers.join(', ')} };\n`, map: null };
      }
      if (file.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
      let changed = false;
      const out = code.replace(importRe, (whole, list: string) => {
        const kept: string[] = [];
        const split: string[] = [];
        for (const raw of list.split(',')) {
          const spec = raw.trim();
          if (!spec) continue;
          const [imported] = spec.split(/\s+as\s+/);
          (containers.has(imported) ? split : kept).push(spec);
        }
        if (split.length === 0) return whole;
        changed = true;
        const lines = split.map((spec) => `import { ${spec} } from '${VIRTUAL}${spec.split(/\s+as\s+/)[0]}';`);
        if (kept.length) lines.unshift(`import { ${kept.join(', ')} } from '@ionic/vue';`);
        return lines.join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}
