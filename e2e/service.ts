// The server behind the browser tests: the stand-in service, freshly seeded in a temporary
// folder, serving the built app on the same origin.
import { startService, type ServiceOptions } from '../service/src/server'

export interface TestService {
  url: string
  close(): Promise<void>
}

export async function startTestService(options: { dataDir: string; staticDir: string } & Pick<ServiceOptions, 'uploadLimit' | 'now' | 'log'>): Promise<TestService> {
  // All browser tests share one service and reach it from one address, so they may upload more
  // pictures than the per-address limit a single phone gets (a file with a service of its own
  // may keep the limit).
  const service = await startService({ log: null, uploadLimit: { count: 1000, seconds: 600 }, ...options })
  return { url: `${service.url}/`, close: () => service.close() }
}
