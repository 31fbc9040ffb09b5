// Loaded into the server process by journeys that move its clock (NODE_OPTIONS=--import=…):
// Date.now() runs ahead by the milliseconds written in the file ORVANTA_E2E_CLOCK_FILE names, read
// again every 100 ms. Plain JavaScript: it runs before any loader.
import { readFileSync } from 'node:fs'

const file = process.env.ORVANTA_E2E_CLOCK_FILE
if (file) {
  const realNow = Date.now.bind(Date)
  let offset = 0
  const read = () => {
    try {
      offset = Number(readFileSync(file, 'utf8')) || 0
    } catch {
      offset = 0
    }
  }
  read()
  setInterval(read, 100).unref()
  Date.now = () => realNow() + offset
}
