import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Two pages in one build: the operator console (index.html, served at /console/) and the agents' console
// (qudao/index.html, served at /qudao). Both load their files from /console/, away from the phone app's /assets/.
export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components (and v-loading) used in templates come with their own styles only; types from its global.d.ts.
    Components({ dirs: [], dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
    compression({ algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip')], threshold: 1024 }),
  ],
  resolve: { alias: { '@': here('./src') } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    rollupOptions: { input: { operator: here('./index.html'), qudao: here('./qudao/index.html') } },
  },
  test: { environment: 'happy-dom', testTimeout: 30000, include: ['test/**/*.test.ts'] },
});
