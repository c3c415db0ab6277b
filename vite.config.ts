import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { vantIconFont } from './scripts/vant-icon-font.ts'
import { pwa } from './scripts/pwa.ts'
import { compression, defineAlgorithm, type ViteCompressionPluginOption } from 'vite-plugin-compression2'
import { constants } from 'node:zlib'

const precompressed: ViteCompressionPluginOption = {
  algorithms: [
    defineAlgorithm('gzip', { level: 9 }),
    defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  ],
  skipIfLargerOrEqual: false,
}

export default defineConfig({
  base: './',
  plugins: [
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/quobi', import.meta.url)), fileURLToPath(new URL('./src', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    ...pwa(),
    // .br and .gz beside the built text files, so the server sends them without compressing per request;
    // the runtime configuration is written per deployment, so it never gets a stale compressed copy
    compression({ ...precompressed, include: /\.(js|css|svg|json|txt|map)$/, exclude: [/config\.js$/, /\.vite\//], threshold: 1023 }),
    // the page at any size: the file server looks for its compressed copy when serving the folder index
    compression({ ...precompressed, include: /\.html$/ }),
  ],
  // no page or kit component is written with the options API: leave its support out of the bundle
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    rolldownOptions: {
      output: {
        // What the first screen runs (start-up, the home feed, their libraries) in three files of a similar
        // size, fetched side by side: on a phone line a score of small chunks costs a round trip each, and
        // one large file waits on the connection's slow start. Only modules the start-up loads are taken
        // (`$initial`); other pages keep their own chunks. The kit's style modules stay with the app's
        // code, so the one style sheet keeps its order (the app's global rules before the kit's).
        codeSplitting: {
          groups: [
            { name: 'vue', test: /[\\/]node_modules[\\/](@vue|vue|pinia)[\\/]/, tags: ['$initial'], priority: 3 },
            {
              name: 'kit',
              test: (id) => /[\\/]node_modules[\\/]/.test(id) && !/\.css$|[\\/]style[\\/]/.test(id),
              tags: ['$initial'],
              priority: 2,
            },
            { name: 'app', tags: ['$initial'], priority: 1 },
          ],
        },
      },
      onLog(level, log, handler) {
        // the home feed's page is imported by main.ts on purpose, so it comes in the start-up bundle;
        // the page table's import() of it stays for the tests and the other platforms
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/pages/news/news.vue')) return
        handler(level, log)
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    // what main.ts hands the platform and the request client, for the model tests
    setupFiles: ['src/test-setup.ts'],
    environment: 'node',
    testTimeout: 15000,
    // the kit's modules import their style sheets: let Vite load them for the component tests
    server: { deps: { inline: ['vant'] } },
  },
})
