// Loaded into a benchmarked service (node --expose-gc --import): on SIGUSR2 it collects the garbage and
// writes process.memoryUsage() to HEAP_PROBE_FILE, so that a benchmark reads what the service holds
// rather than what it has not collected yet.
import { writeFileSync } from 'node:fs'

const file = process.env.HEAP_PROBE_FILE
const gc = (globalThis as { gc?: () => void }).gc
if (file && gc) {
  process.on('SIGUSR2', () => {
    gc()
    writeFileSync(file, JSON.stringify(process.memoryUsage()))
  })
}
