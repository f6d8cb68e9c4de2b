import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import postcssRpx from './build/postcss-rpx'
import { isCustomElement } from './build/customElements'
import postcssLocalFonts from './build/postcss-local-fonts'
import { precompress } from './build/compress'
import { cspMeta } from './build/csp'

export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement } } }), cspMeta(), precompress()],
  css: { postcss: { plugins: [postcssRpx(), postcssLocalFonts()] } },
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
  server: {
    // during `vite` development the stand-in service answers the API and resources
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/res': 'http://127.0.0.1:8080',
    },
  },
})
