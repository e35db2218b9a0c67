// The server behind the browser tests: the stand-in service, freshly seeded in a temporary
// folder, serving the built app on the same origin.
import { startService } from '../service/src/server'

export interface TestService {
  url: string
  close(): Promise<void>
}

export async function startTestService(options: { dataDir: string; staticDir: string }): Promise<TestService> {
  // All browser tests share this one service and reach it from one address, so they may upload
  // more pictures than the per-address limit a single phone gets.
  const service = await startService({ dataDir: options.dataDir, staticDir: options.staticDir, log: null, uploadLimit: { count: 1000, seconds: 600 } })
  return { url: `${service.url}/`, close: () => service.close() }
}
