import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Under test (happy-dom) styles do nothing, and Node cannot load the .css files Vant's style modules import.
const vantStylesAsNothing: Plugin = {
  name: 'vant-styles-as-nothing',
  enforce: 'pre',
  resolveId: (id) => (/^vant\/(es|lib)\/[\w-]+\/style(\/index)?$/.test(id) ? '\0vant-style' : undefined),
  load: (id) => (id === '\0vant-style' ? '' : undefined),
};

export default defineConfig({
  plugins: [
    ...(process.env.VITEST ? [vantStylesAsNothing] : []),
    vue(),
    // Vant components used in templates are imported with their own styles only; types come from Vant's GlobalComponents.
    Components({ dirs: [], dts: false, resolvers: [VantResolver()] }),
    // Precompressed copies beside each file; the server picks one by the request's Accept-Encoding.
    compression({ algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip')], threshold: 1024 }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/fenxiang': 'http://127.0.0.1:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
  },
});
