import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import { serviceWorkerSource } from './tools/service-worker.mjs';
import vue from '@vitejs/plugin-vue';
import type { AttributeNode, NodeTransform } from '@vue/compiler-core';

// Ionic's component modules carry no side-effect marks, so every component the
// Vue wrappers name would stay in the bundle. Their only side-effect import (the
// Stencil runtime) is used anyway, so marking them side-effect free lets the
// bundler keep only the components a chunk actually registers.
function ionicSideEffectFree(): Plugin {
  const pure = /node_modules\/(@ionic\/core\/components|ionicons\/components)\//;
  return {
    name: 'velamore:ionic-side-effect-free',
    enforce: 'pre',
    transform(_code, id) {
      if (pure.test(id)) return { code: _code, map: null, moduleSideEffects: false };
      return null;
    },
  };
}

// Icons go with the screens that show them: ionicons/icons is one module, so every icon
// any screen names would share one chunk, loaded with the first screen showing any icon.
// Each named import of it becomes a module of its own holding that icon alone.
function iconsPerScreen(): Plugin {
  const VIRTUAL = 'virtual:ionicon/';
  const importOf = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
  return {
    name: 'velamore:icons-per-screen',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      const out = code.replace(importOf, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [icon, local = icon] = n.split(/\s+as\s+/);
            return `import ${local} from '${VIRTUAL}${icon}';`;
          })
          .join(' '),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? '\0' + id : null;
    },
    async load(id) {
      if (!id.startsWith('\0' + VIRTUAL)) return null;
      const name = id.slice(VIRTUAL.length + 1);
      const icons = (await import('ionicons/icons')) as unknown as Record<string, string>;
      if (!Object.hasOwn(icons, name)) this.error(`ionicons has no icon named ${name}`);
      return `export default ${JSON.stringify(icons[name])};`;
    },
  };
}

// Icons are decorative unless named: an <ion-icon> written without an aria-label is hidden
// from screen readers (an icon-only control carries its name on the control itself).
// Node kinds of the template compiler: element 1, text 2, simple expression 4, attribute 6.
const decorativeIcons: NodeTransform = (node) => {
  if (node.type !== 1 || node.tag !== 'ion-icon') return;
  const named = node.props.some((p) =>
    p.type === 6 ? p.name.startsWith('aria-') : p.name === 'bind' && p.arg?.type === 4 && p.arg.content.startsWith('aria-'),
  );
  if (named) return;
  const hidden = { type: 6, name: 'aria-hidden', nameLoc: node.loc, value: { type: 2, content: 'true', loc: node.loc }, loc: node.loc };
  node.props.push(hidden as AttributeNode);
};

/** Writes the service worker of the browser build (tools/service-worker.mjs) next to index.html. */
function serviceWorker(): Plugin {
  return {
    name: 'velamore:service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      // The entry chunk with what it imports at once and its style sheets: the first screen.
      const entry = new Set<string>();
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk' || !item.isEntry) continue;
        for (const f of [item.fileName, ...item.imports, ...(item.viteMetadata?.importedCss ?? [])]) entry.add(f);
      }
      const shell = ['index.html', 'manifest.webmanifest', 'favicon.png', 'icons/icon-192.png', 'icons/icon-512.png', 'icons/maskable-512.png'];
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource({ version, shell, entry: [...entry] }) });
    },
  };
}

export default defineConfig({
  base: './',
  resolve: {
    // One icon component: ionicons' own build of <ion-icon> carries a second copy of the
    // component runtime, so every import of it (the Vue wrappers' too) gets the toolkit's,
    // the same component on the runtime the toolkit loads anyway.
    alias: [{ find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' }],
  },
  plugins: [
    ionicSideEffectFree(),
    iconsPerScreen(),
    serviceWorker(),
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-'), nodeTransforms: [decorativeIcons] } },
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: {
      '^/(tarvo1|ajax|users|img|velamore_app_upload|velamore_app_upload_attachment|salva_foto_profilo|chat_history_tarvo|tarvoFileUpload)': {
        target: 'http://127.0.0.1:8100',
      },
    },
  },
});
