// `npm run bench`: reports figures next to their targets; it does not fail the tests.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { join } from 'node:path'
import { launchBrowser, ROOT } from '../e2e/harness'
import { precompressBuild } from '../app/scripts/precompress'
import { runStartupBench } from './startup'
import { API, runListBench } from './list'
import { runChatBench } from './chat'
import { runHubBench } from './server-hub'
import { runServerListBench } from './server-list'
import { runMoveBench } from './move-to-postgres'
import { runUploadMemoryBench } from './upload-memory'
import { runLoadTest } from './load-test'
import { runEngineOutageBench } from './engine-outage'
import { runBackupBench } from './backup'

// `npm run bench -- startup list chat` runs only the named browser figures, after the builds.
const only = process.argv.slice(2)
const wants = (name: string) => only.length === 0 || only.includes(name)

async function main() {
  const blankOut = join(ROOT, 'bench', 'artifacts', 'blank')
  await build({ root: join(ROOT, 'bench', 'blank'), logLevel: 'warn', plugins: [vue(), precompressBuild()], build: { outDir: blankOut, emptyOutDir: true } })
  // The list runs on a development build served from a folder of its own; its API is named at the
  // local server's address (a build setting), answered in the page.
  process.env.VITE_ORVANTA_API_HOST = API
  await build({ root: join(ROOT, 'app'), mode: 'development', logLevel: 'warn', build: { outDir: join(ROOT, 'app', 'dist-bench'), emptyOutDir: true } })
  delete process.env.VITE_ORVANTA_API_HOST
  const browser = await launchBrowser()
  try {
    if (wants('startup')) await runStartupBench(browser, { app: join(ROOT, 'app', 'dist'), blank: blankOut, appDev: join(ROOT, 'app', 'dist-bench'), staticScreen: join(ROOT, 'bench', 'artifacts', 'login-static') })
    if (wants('list')) await runListBench(browser)
    if (wants('chat')) await runChatBench(browser)
  } finally {
    await browser.close()
  }
  if (only.length > 0) return
  await runHubBench()
  await runServerListBench()
  await runMoveBench()
  await runUploadMemoryBench()
  await runLoadTest()
  await runEngineOutageBench()
  await runBackupBench()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
