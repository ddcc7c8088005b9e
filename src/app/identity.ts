/** The app package's identity; the version name is what the update check sends. */
import { versionCodeOf } from '@/kit/resources'

export const appIdentity = {
  appid: 'lanhe.mall',
  name: '岚禾管理',
  // the build's version (package.json's, or APP_VERSION for a resource package)
  version: __APP_VERSION__,
  versionCode: versionCodeOf(__APP_VERSION__),
  // the public keys resource packages must be signed with (a build setting; public, not secret)
  packageKeys: __PACKAGE_KEYS__ as readonly string[],
}
