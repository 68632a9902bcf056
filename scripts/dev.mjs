// Starts the demo service and the uni H5 dev server pointed at it; stops both when either ends.
import { spawn } from 'node:child_process'

const port = process.env.PORT || '8080'
const host = process.env.HOST || '127.0.0.1'
const serviceUrl = `http://${host}:${port}`

const children = []

function start(name, command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  child.on('exit', code => {
    console.log(`[dev] ${name} 已退出 (${code ?? 'signal'})`)
    stopAll(code ?? 1)
  })
  children.push(child)
  return child
}

let stopping = false
function stopAll(code) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}

process.on('SIGINT', () => stopAll(0))
process.on('SIGTERM', () => stopAll(0))

console.log(`[dev] 演示服务: ${serviceUrl}，H5 开发服务器的接口地址指向它`)
start('演示服务', 'npx', ['tsx', 'server/main.ts'], { PORT: port, HOST: host })
// The demo service accepts the idempotency key from the dev server's other origin.
start('H5 开发服务器', 'npx', ['uni', '--host', host], {
  VITE_SERVICE_BASE_URL: serviceUrl,
  VITE_SERVICE_ALLOWS_IDEMPOTENCY_KEY: '1',
})
