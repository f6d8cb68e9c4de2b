import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import postcssRpx from './build/postcss-rpx'
import { isCustomElement } from './build/customElements'
import postcssLocalFonts from './build/postcss-local-fonts'
import { iconFont } from './build/iconFont'
import { precompress } from './build/compress'
import { cspMeta } from './build/csp'
import { buildTargets } from './build/targets'

/**
 * The simulated WeChat sign-in and WeChat Pay sheets answer only the stand-in service. A build shows
 * them when `VITE_SIMULATED_SERVICES=1`, or, when that is not set, when it names no service of its
 * own (`VITE_BASE_URL` empty: the build served by the stand-in, as `npm start` and the end-to-end
 * tests use it). A build for a real service leaves them out; `VITE_SIMULATED_SERVICES=0` forces that.
 */
function simulatedServices(env: Record<string, string>): boolean {
  const flag = env.VITE_SIMULATED_SERVICES
  return flag ? flag === '1' : !env.VITE_BASE_URL
}

export default defineConfig(({ mode }) => {
  // loadEnv also takes the VITE_* variables of the environment the build runs in
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')
  return {
    plugins: [vue({ template: { compilerOptions: { isCustomElement } } }), cspMeta(), iconFont(), precompress()],
    css: { postcss: { plugins: [postcssRpx(), postcssLocalFonts()] } },
    resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
    define: { 'import.meta.env.VITE_SIMULATED_SERVICES': JSON.stringify(simulatedServices(env) ? '1' : '0') },
    build: { target: buildTargets, cssTarget: buildTargets, outDir: 'dist', emptyOutDir: true },
    server: {
      // during `vite` development the stand-in service answers the API and resources
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/res': 'http://127.0.0.1:8080',
      },
    },
  }
})
