import { loadEnv, type Plugin } from 'vite'

/**
 * Why a phone build cannot use this service address, or empty text when it can. A phone build has no
 * page origin: an empty address would send every call to a relative path that reaches nothing.
 */
export function appServiceProblem(url: string | undefined): string {
  const text = (url ?? '').trim()
  if (!text) return 'VITE_SERVICE_BASE_URL is empty: a phone build needs the https origin of the service'
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return `VITE_SERVICE_BASE_URL "${text}" is not an address: give the https origin of the service`
  }
  if (parsed.protocol !== 'https:')
    return `VITE_SERVICE_BASE_URL "${text}" is not https: a phone build talks to its service over https only`
  return ''
}

/** The platforms of the phone builds: Android/iOS and HarmonyOS. */
export const PHONE_PLATFORMS = ['app', 'app-harmony']

/** Stops a phone build (`-p app`, `-p app-harmony`) whose service address is missing or not https. */
export function appServiceCheck(): Plugin {
  return {
    name: 'vellorin-app-service',
    apply: 'build',
    config(config, { mode }) {
      if (!PHONE_PLATFORMS.includes(process.env.UNI_PLATFORM ?? '')) return
      const env = loadEnv(mode, config.envDir ?? process.cwd(), 'VITE_')
      const problem = appServiceProblem(env.VITE_SERVICE_BASE_URL)
      if (problem) throw new Error(problem)
    },
  }
}
