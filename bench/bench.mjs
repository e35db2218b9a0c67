// npm run bench [-- MODE] [options]: the benchmarks. The first argument picks one:
//   (none)    start-up: the home tab's figure against a static page and a bare page (startup.mjs)
//   service   the stand-in service's list operations at growing row counts (service.mjs)
//   lists     the order and customer lists with thousands of cards (lists.mjs)
// Each mode is a module of its own: it exports run(args), which gets the options after the mode, or
// runs as it loads and reads them itself (lists.mjs).
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const MODES = { service: './service.mjs', lists: './lists.mjs' }
const [first, ...rest] = process.argv.slice(2)
const mode = Object.hasOwn(MODES, first ?? '') ? first : null
const file = mode ? MODES[mode] : './startup.mjs'
if (!existsSync(fileURLToPath(new URL(file, import.meta.url)))) {
  console.error(`npm run bench -- ${mode}: this benchmark (bench/${file.slice(2)}) is not here.`)
  process.exit(1)
}
const module = await import(file)
try {
  await module.run?.(mode ? rest : process.argv.slice(2))
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
}
