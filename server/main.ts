import { buildServer } from './app'
import { DEMO_STAFF_PASSWORD, DEMO_USER_PASSWORD, readConfig } from './config'

/** Shows a password only when it is the published demo default; a password of one's own stays unprinted. */
function shown(password: string, demoDefault: string, variable: string): string {
  return password === demoDefault ? password : `（由 ${variable} 设置）`
}

async function main(): Promise<void> {
  const config = readConfig()
  const app = await buildServer({ ...config, logger: { level: 'warn' } })
  await app.listen({ port: config.port, host: config.host })
  const address = `http://${config.host}:${config.port}`
  const lines = [
    `Vellorin 演示服务已启动: ${address}/`,
    `  接口: ${address}/api/   H5: ${config.staticDir}`,
    '  演示账号:',
    `    外部用户  13800138000 / ${shown(config.userPassword, DEMO_USER_PASSWORD, 'DEMO_USER_PASSWORD')}（林晓雯）`,
    `    外部用户  13900139000 / ${shown(config.userPassword, DEMO_USER_PASSWORD, 'DEMO_USER_PASSWORD')}（王建国）`,
    `    工作人员  staff01 / ${shown(config.staffPassword, DEMO_STAFF_PASSWORD, 'DEMO_STAFF_PASSWORD')}（周明远）`,
    `  令牌有效期: 访问 ${config.accessTokenTtl} 秒，刷新 ${config.refreshTokenTtl} 秒`,
    config.faults ? '  故障注入: 已开启（/__demo/faults, /__demo/reset）' : '  故障注入: 关闭',
  ]
  console.log(lines.join('\n'))
  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch(error => {
  console.error('演示服务启动失败:', error instanceof Error ? error.message : error)
  process.exit(1)
})
