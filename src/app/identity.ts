/** The app package's identity; the version name is what the update check sends. */
export const appIdentity = {
  appid: 'lanhe.mall',
  name: '岚禾管理',
  version: '1.0.3',
  versionCode: 103,
}
