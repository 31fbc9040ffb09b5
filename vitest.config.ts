import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Node is the default environment; component tests opt in with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    include: ['app/src/**/*.test.ts', 'app/scripts/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // component tests run on a page the reference server served (the app takes its server from it)
    environmentOptions: { happyDOM: { url: 'http://localhost:8199/' } },
    restoreMocks: true,
    // Server suites build their data (password hashes, seeded companies) in hooks; on a loaded
    // machine that passes the 10 s default without anything being wrong.
    hookTimeout: 30_000,
  },
})
