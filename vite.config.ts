import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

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

export default defineConfig({
  base: './',
  plugins: [
    ionicSideEffectFree(),
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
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
