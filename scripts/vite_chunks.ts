/**
 * Build-only plugins that keep out of the first chunk the code the login screen does not draw.
 *
 * Ionic React is one module that imports every component it wraps, so a component used by any
 * screen lands in the first chunk with it; so does every icon of `ionicons/icons`. These plugins
 * let the bundler place such code with the screens that use it:
 * - the wrappers Ionic React builds without a purity mark (router outlet, tabs, tab bar) are
 *   marked pure, so the unused ones go;
 * - the components only signed-in screens use are registered each by a module of its own, which
 *   every module that uses it imports (so a screen's rare component comes with that screen, not
 *   with the home); Ionic React gets a stand-in that answers for the real class once it is there;
 * - each icon becomes a module of its own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const IONIC_REACT = /@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** Ionic React's wrappers whose components only screens after the sign-in draw, by element. */
export const lateComponents: Record<string, string> = {
  IonMenu: 'ion-menu',
  IonMenuButton: 'ion-menu-button',
  IonNav: 'ion-nav',
  IonBackButton: 'ion-back-button',
  IonFab: 'ion-fab',
  IonFabButton: 'ion-fab-button',
  IonItem: 'ion-item',
  IonList: 'ion-list',
  IonLabel: 'ion-label',
  IonButtons: 'ion-buttons',
  IonPopover: 'ion-popover',
  IonTextarea: 'ion-textarea',
  IonSegment: 'ion-segment',
  IonSegmentButton: 'ion-segment-button',
};

const LATE = 'virtual:ionic-late/';
const REGISTRY = 'virtual:ionic-late-registry';
const ICON = 'virtual:ionicon/';

const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_, __, c: string) => c.toUpperCase());

function markPure(code: string): string {
  return `import { Component as __Component, PureComponent as __PureComponent } from 'react';\n${code
    .replace(/= (createForwardRef|React\.memo|React\.createContext)\(/g, '= /*@__PURE__*/ $1(')
    .replace(/extends React\.(Pure)?Component\b/g, 'extends __$1Component')}`;
}

/** Ionic React's imports of the late components, replaced by stand-ins from the registry. */
function deferLate(code: string): string {
  const tags = new Set(Object.values(lateComponents));
  const found = new Set<string>();
  let out = code.replace(
    /^import \{([^}]*)\} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm,
    (line, names: string, tag: string) => {
      if (!tags.has(tag)) return line;
      found.add(tag);
      return names
        .split(',')
        .map((n) => n.trim().split(/\s+as\s+/))
        .map(([imported, local = imported]) =>
          imported === 'defineCustomElement'
            ? // The late chunk registers the element.
              `const ${local} = () => {};`
            : // A wrapper that registers the class itself must not get the stand-in.
              new RegExp(`createRoutingComponent\\('${tag}', ${local.replace('$', '\\$')}\\)`).test(
                  code,
                )
              ? `const ${local} = undefined;`
              : `const ${local} = __lateElement('${tag}', '${imported}');`,
        )
        .join('\n');
    },
  );
  // A new Ionic React that imports its components another way must not silently undo the split.
  const missing = [...tags].filter((t) => !found.has(t));
  if (missing.length)
    throw new Error(`Ionic React no longer imports ${missing.join(', ')} as expected`);
  out = `import { lateElement as __lateElement } from '${REGISTRY}';\n${out}`;
  return out;
}

/**
 * For the bundler's `treeshake.moduleSideEffects`: Ionic's component modules only define classes
 * until their element is registered, and its shared pieces only define functions, so the ones no
 * screen uses can be dropped. Kept whole: any piece some module imports for its effects alone
 * (the runtime).
 */
export function ionicModuleSideEffects(): (id: string) => boolean {
  const dir = dirname(createRequire(import.meta.url).resolve('@ionic/core/components'));
  const bare = new Set<string>();
  for (const f of readdirSync(dir))
    if (f.endsWith('.js'))
      for (const m of readFileSync(join(dir, f), 'utf8').matchAll(/import\s*["']\.\/([^"']+)["']/g))
        bare.add(m[1]);
  return (id) => {
    const m = /@ionic[\\/]core[\\/]components[\\/]([^\\/]+\.js)$/.exec(id);
    return !m || bare.has(m[1]);
  };
}

export function splitIonic(): Plugin {
  const names = Object.keys(lateComponents);
  const usesLate = new RegExp(
    `import\\s*\\{([^}]*\\b(?:${names.join('|')})\\b[^}]*)\\}\\s*from\\s*['"]@ionic/react['"]`,
    'g',
  );
  return {
    name: 'split-ionic',
    apply: 'build',
    resolveId(id) {
      if (id.startsWith(LATE) || id === REGISTRY) return `\0${id}`;
      return null;
    },
    load(id) {
      if (id === `\0${REGISTRY}`)
        return `const classes = new Map();
export const provide = (tag, cls) => classes.set(tag, cls);
export const lateElement = (tag, name) => ({
  name,
  get prototype() {
    return classes.get(tag).prototype;
  },
});`;
      if (id.startsWith(`\0${LATE}`)) {
        const t = id.slice(LATE.length + 1);
        if (!Object.values(lateComponents).includes(t)) throw new Error(`no late component ${t}`);
        return [
          `import { provide } from '${REGISTRY}';`,
          `import { ${pascal(t)} as C, defineCustomElement as d } from '@ionic/core/components/${t}.js';`,
          `d(); provide('${t}', C);`,
        ].join('\n');
      }
      return null;
    },
    transform(code, id) {
      if (IONIC_REACT.test(id)) return { code: deferLate(markPure(code)), map: null };
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id)) return null;
      const used = new Set<string>();
      for (const m of code.matchAll(usesLate))
        for (const n of m[1].split(',')) {
          const name = n.trim().split(/\s+/)[0];
          if (Object.hasOwn(lateComponents, name)) used.add(lateComponents[name]);
        }
      if (!used.size) return null;
      const imports = [...used].map((t) => `import '${LATE}${t}';\n`).join('');
      return { code: imports + code, map: null };
    },
  };
}

/** `import { a, b as c } from 'ionicons/icons'` becomes one module per icon. */
export function iconsOneByOne(): Plugin {
  let icons: Map<string, string> | undefined;
  const all = () => {
    if (!icons) {
      const file = createRequire(import.meta.url).resolve('ionicons/icons');
      const text = readFileSync(file.replace(/index\.js$/, 'index.mjs'), 'utf8');
      icons = new Map(
        [...text.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1], m[2]]),
      );
    }
    return icons;
  };
  return {
    name: 'icons-one-by-one',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(ICON) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${ICON}`)) return null;
      const name = id.slice(ICON.length + 1);
      const svg = all().get(name);
      if (svg === undefined) throw new Error(`no icon named ${name}`);
      return `export default ${svg};`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id)) return null;
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g,
        (_, names: string) =>
          names
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean)
            .map((n) => {
              const [imported, local = imported] = n.split(/\s+as\s+/);
              return `import ${local} from '${ICON}${imported}';`;
            })
            .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * Ionic's components carry their own build of the icon element, on Ionic's runtime; Ionic React's
 * icon wrapper imports the icon package's build instead, which brings a second component runtime
 * with it. Both define the same element, so the wrapper is pointed at Ionic's.
 */
const ICON_ELEMENT = 'ionicons/components/ion-icon.js';

export function oneIconElement(): Plugin {
  return {
    name: 'one-icon-element',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      // A new Ionic React that imports the icon another way must not silently bring it back.
      if (IONIC_REACT.test(id) && !code.includes(`from '${ICON_ELEMENT}'`))
        throw new Error(`Ionic React no longer imports ${ICON_ELEMENT} as expected`);
      return null;
    },
    async resolveId(id, importer) {
      if (id !== ICON_ELEMENT || !importer || !IONIC_REACT.test(importer)) return null;
      return this.resolve('@ionic/core/components/ion-icon.js', importer, { skipSelf: true });
    },
  };
}
