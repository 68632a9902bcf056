import { networkInterfaces } from 'node:os'
import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'

const WILDCARDS = new Set(['0.0.0.0', '::', ''])

/** A host name or address as compared: lower case, without the brackets of an IPv6 address. */
function bare(host: string): string {
  return host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
}

/** A host as it stands in an address: an IPv6 address in brackets. */
function inAddress(host: string): string {
  return host.includes(':') ? `[${host}]` : host
}

/**
 * The hosts the service is reachable by: the address it listens on (every address of the machine when
 * it listens on all of them), localhost, and ALLOWED_HOSTS.
 */
export function reachableHosts(config: ServerConfig): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1', '::1', ...config.allowedHosts.map(bare)])
  if (!WILDCARDS.has(config.host)) hosts.add(bare(config.host))
  else {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? []) hosts.add(bare(address))
    }
  }
  return hosts
}

/**
 * How a request's file addresses begin: PUBLIC_URL when set; else the request's own host, but only
 * when it is one the service is reachable by, so that a forged Host never makes the addresses of a
 * reply point elsewhere; any other host gets the listening address.
 */
export function originResolver(config: ServerConfig): (request: FastifyRequest) => string {
  if (config.publicUrl) return () => config.publicUrl
  const hosts = reachableHosts(config)
  const listening = inAddress(WILDCARDS.has(config.host) ? '127.0.0.1' : config.host)
  return request => {
    const scheme = request.protocol === 'https' ? 'https' : 'http'
    const port = request.host.slice(request.hostname.length).replace(/^:/, '')
    const host = bare(request.hostname)
    if (hosts.has(host) && /^\d{0,5}$/.test(port)) {
      return `${scheme}://${inAddress(host)}${port ? `:${port}` : ''}`
    }
    return `${scheme}://${listening}:${config.port}`
  }
}
