/*
 * Sets the kit up without pages or tabs, so a unit test can use code that reads the configuration.
 */
import { configureKit, type KitConfig } from './config'

/** A minimal kit configuration for unit tests that need one. */
export function configureForTest(over: Partial<KitConfig> = {}): void {
  // The overrides are spread last and shallowly: a given window replaces the whole default one.
  configureKit({
    pages: [],
    tabBar: { items: [], color: '', selectedColor: '', iconUrl: (f) => f },
    window: { title: '岚禾', barColor: '', reachBottomDistance: 50 },
    app: { appid: 'lanhe.mall', version: '1.0.3', versionCode: 103 },
    paymentGateway: 'https://pay.example/sandbox/alipay',
    load: () => Promise.reject(new Error('no pages')),
    ...over,
  })
}
