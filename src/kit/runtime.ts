/**
 * Installed resources. A package is a JSON file naming this app and a version;
 * installing records that version (the app's files themselves are served by the
 * mall), and restart starts the app afresh at its entry page.
 */
import { platform } from './platform'
import { tempFiles } from './tempFiles'
import { kitConfig } from './config'
import { KIT_KEY_PREFIX } from './storage'

const INSTALLED_KEY = KIT_KEY_PREFIX + 'resources'

interface Installed {
  version: string
  versionCode: number
}

function readInstalled(): Installed {
  const { version, versionCode } = kitConfig().app
  try {
    const raw = platform.storage().getItem(INSTALLED_KEY)
    if (raw) {
      const v = JSON.parse(raw) as Partial<Installed>
      if (typeof v.version === 'string' && Number.isInteger(v.versionCode)) {
        return { version: v.version, versionCode: v.versionCode! }
      }
    }
  } catch {
    // unreadable: the version the app shipped with
  }
  return { version, versionCode }
}

export class InstallError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'InstallError'
  }
}

async function readPackage(tempFilePath: string): Promise<unknown> {
  const file = tempFiles.get(tempFilePath)
  const text = file ? await file.blob.text() : await (await platform.fetch(tempFilePath, { method: 'GET' })).text()
  return JSON.parse(text)
}

export const runtime = {
  get appid(): string {
    return kitConfig().app.appid
  },
  async getProperty(_appid: string): Promise<{ version: string; versionCode: number }> {
    return readInstalled()
  },
  async install(tempFilePath: string, o: { force: boolean }): Promise<void> {
    let pkg: Record<string, unknown>
    try {
      pkg = (await readPackage(tempFilePath)) as Record<string, unknown>
    } catch {
      throw new InstallError('not a resource package')
    }
    if (!pkg || typeof pkg !== 'object' || pkg.kind !== 'lanhe-resources') throw new InstallError('not a resource package')
    if (pkg.appid !== runtime.appid) throw new InstallError('package of another app')
    const { version, versionCode } = pkg
    if (typeof version !== 'string' || !version || !Number.isInteger(versionCode)) throw new InstallError('package without a version')
    if (!o?.force && (versionCode as number) <= readInstalled().versionCode) throw new InstallError('package not newer than the installed one')
    try {
      platform.storage().setItem(INSTALLED_KEY, JSON.stringify({ version, versionCode }))
    } catch {
      throw new InstallError('cannot record the installed version')
    }
  },
  restart(): void {
    platform.reload()
  },
}
