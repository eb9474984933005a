import { posix } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { earlyReads, sendEarlyReads } from './src/libs/earlyReads.ts';

// Under test (happy-dom) styles do nothing, and Node cannot load the .css files Vant's style modules import.
const vantStylesAsNothing: Plugin = {
  name: 'vant-styles-as-nothing',
  enforce: 'pre',
  resolveId: (id) => (/^vant\/(es|lib)\/[\w-]+\/style(\/index)?$/.test(id) ? '\0vant-style' : undefined),
  load: (id) => (id === '\0vant-style' ? '' : undefined),
};

// Vant's icon stylesheet carries its font inlined (a third of the first screen's CSS, blocking the first paint):
// the font becomes its own file, fetched when an icon is first drawn. Its fallback on a CDN goes: the app loads
// nothing from other origins (the content security policy would refuse it anyway).
const FONT_IN_CSS = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const CDN_FONT = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("[^"]*"\)/g;
const vantIconFontAsFile: Plugin = {
  name: 'vant-icon-font-as-file',
  apply: 'build',
  generateBundle(_options, bundle) {
    let fontFile = '';
    for (const file of Object.values(bundle)) {
      if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
      const css = String(file.source);
      const m = FONT_IN_CSS.exec(css);
      if (!m) continue;
      fontFile ||= this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') }));
      file.source = css.replace(m[0], `url(${posix.relative(posix.dirname(file.fileName), fontFile)})`).replace(CDN_FONT, '');
    }
  },
};

// A screen is loaded by the runtime only after the main script has arrived and run. A small script beside it reads
// the address the app opens at and announces that screen's files at once, so they arrive together with the main script.
// Signed in, it also sends that screen's first reads (libs/earlyReads.ts), which the screen then takes.
const SCREEN_FILE = /\/src\/(pages\/.+)\.vue$/;
const ENTRY_ROUTE = 'pages/index/index';
let apiBase = '';
const preloadFirstScreen: Plugin = {
  name: 'preload-first-screen',
  apply: 'build',
  enforce: 'post',
  configResolved(c) {
    // As the app's config reads it.
    apiBase = String(c.env.VITE_API_BASE ?? '').replace(/\/$/, '');
  },
  generateBundle(_options, bundle) {
    const html = bundle['index.html'];
    if (html?.type !== 'asset') return;
    const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
    const files: string[] = [];
    const indexOf = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1);
    const routes: Record<string, [number[], number[]]> = {};
    for (const c of chunks.values()) {
      const route = c.facadeModuleId && SCREEN_FILE.exec(c.facadeModuleId)?.[1];
      if (!route) continue;
      const js = new Set<string>();
      const css = new Set<string>();
      const visit = (fileName: string) => {
        const d = chunks.get(fileName);
        if (!d || d.isEntry || js.has(fileName)) return;
        js.add(fileName);
        d.viteMetadata?.importedCss.forEach((f) => css.add(f));
        d.imports.forEach(visit);
      };
      visit(c.fileName);
      routes[route] = [[...js].map(indexOf), [...css].map(indexOf)];
    }
    const base = '/';
    const early =
      `try{window.__qvEarly=(${sendEarlyReads.toString()})(location.hash,${JSON.stringify(earlyReads)},` +
      `${JSON.stringify(apiBase)},localStorage,fetch.bind(window),Date.now)}catch(e){}`;
    const code =
      `(function(){var F=${JSON.stringify(files)},R=${JSON.stringify(routes)};` +
      `var r=R[location.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(ENTRY_ROUTE)}];if(!r)return;` +
      `function add(i,css){var l=document.createElement('link');l.rel=css?'preload':'modulepreload';if(css)l.as='style';` +
      `l.crossOrigin='';l.href=${JSON.stringify(base)}+F[i];document.head.appendChild(l)}` +
      // The screen's files first: its reads take the connections after them.
      `r[0].forEach(function(i){add(i,0)});r[1].forEach(function(i){add(i,1)});${early}})();`;
    const script = this.getFileName(this.emitFile({ type: 'asset', name: 'first-screen.js', source: code }));
    html.source = String(html.source).replace('</head>', `  <script async src="${base}${script}"></script>\n  </head>`);
  },
};

// The chart library's files are compiled whole while they stream in, off the main thread (V8's compile hint): left
// to compile lazily, the first chart's drawing compiles the library's functions one by one in one long task.
const CHART_LIBRARY = /[\\/]node_modules[\\/](echarts|zrender)[\\/]/;
const chartLibraryCompiledOnLoad: Plugin = {
  name: 'chart-library-compiled-on-load',
  apply: 'build',
  // After minifying, which drops comments; before the compressed copies are made.
  generateBundle(_options, bundle) {
    for (const c of Object.values(bundle)) {
      if (c.type === 'chunk' && c.moduleIds.some((id) => CHART_LIBRARY.test(id))) c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
    }
  },
};

const SHARED_PIECES =
  /[\\/]app[\\/]src[\\/](components[\\/](TodoView|FloatingView|VirtualRows|HallTaskRows|IndexTaskCell|CellTab|TaskItemCell)\.vue|composables[\\/]|pages[\\/]task[\\/](useTaskHall|loadMoreLine|openTask|taskActions)\.ts|libs[\\/]publisherStats\.ts|static[\\/]user[\\/]avatar\.svg)|@tanstack[\\/]|plugin-vue:export-helper|[\\/]vant[\\/]es[\\/](loading|icon|swipe|swipe-item)[\\/]/;

export default defineConfig({
  plugins: [
    ...(process.env.VITEST ? [vantStylesAsNothing] : []),
    vue(),
    vantIconFontAsFile,
    preloadFirstScreen,
    chartLibraryCompiledOnLoad,
    // Vant components used in templates are imported with their own styles only; types come from Vant's GlobalComponents.
    Components({ dirs: [], dts: false, resolvers: [VantResolver()] }),
    // Installable web app: the shell and every hashed file are precached; a new build waits for the user (pwa.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Quorvel',
        short_name: '赏金任务',
        description: '兼职赏金任务：接任务、发任务、赚佣金',
        lang: 'zh-CN',
        start_url: '/#/pages/index/index',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#BCECAD',
        background_color: '#F5F6F8',
        icons: [48, 72, 96, 128, 192, 256, 512].map((n) => ({
          src: `/icons/icon-${n}.png`,
          sizes: `${n}x${n}`,
          type: 'image/png',
          purpose: 'any',
        })),
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,jpg,webp}'],
        // Precompressed copies are the same files; the product video is fetched when played.
        globIgnores: ['**/*.br', '**/*.gz', '**/*.webm'],
        // Only the app's own page opens offline: the server's pages (invite page, files, API) are never answered by the worker.
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        // No runtime caching: an API answer always comes from the server or not at all.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    // Precompressed copies beside each file; the server picks one by the request's Accept-Encoding.
    compression({ algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip')], threshold: 1024 }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/fenxiang': 'http://127.0.0.1:8080' } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The pieces the tab screens share travel in one file with the framework (announced beside the main
          // script): a screen's first load is then a few requests, not a dozen small ones queued on a phone's line.
          groups: [{ name: 'shared', test: SHARED_PIECES, minShareCount: 2 }],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    // Screens load their pages lazily; a busy machine needs more than the default 5 s.
    testTimeout: 30000,
    include: ['test/**/*.test.ts'],
  },
});
