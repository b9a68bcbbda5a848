// The committed phone projects: what the stores and the phones read from them.
import { existsSync, readFileSync, realpathSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../../capacitor.config'
import {
  ANDROID_DIR,
  APP_DIR,
  IOS_DIR,
  androidAttr,
  androidPluginProjects,
  androidStrings,
  declaredPermissions,
  elements,
  iosPluginPackages,
  readPlist,
  readText,
  readXml,
  xcodeAppSettings,
  type PlistValue,
} from './readProjects'

const MAIN = join(ANDROID_DIR, 'app/src/main')
const manifest = () => readXml(join(MAIN, 'AndroidManifest.xml'))
const strings = () => androidStrings(join(MAIN, 'res/values/strings.xml'))
const infoPlist = () => readPlist(join(IOS_DIR, 'App/App/Info.plist'))

/** The packages the app depends on that are Capacitor plugins (they say where their native code is). */
function capacitorPlugins(): { name: string; dir: string; android?: string; ios?: string }[] {
  const app = JSON.parse(readText(join(APP_DIR, 'package.json'))) as { dependencies: Record<string, string> }
  return Object.keys(app.dependencies).flatMap((name) => {
    const dir = realpathSync(join(APP_DIR, '..', 'node_modules', name))
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      capacitor?: { android?: { src?: string }; ios?: { src?: string } }
    }
    if (!pkg.capacitor || name === '@capacitor/android' || name === '@capacitor/ios') return []
    return [{ name, dir, android: pkg.capacitor.android?.src, ios: pkg.capacitor.ios?.src }]
  })
}

describe('the Android shell', () => {
  it('is the app of the configuration, version 1.0.2 (102)', () => {
    const gradle = readText(join(ANDROID_DIR, 'app/build.gradle'))
    expect(gradle).toMatch(new RegExp(`applicationId "${config.appId}"`))
    expect(gradle).toMatch(/\bversionCode 102\b/)
    expect(gradle).toMatch(/\bversionName "1\.0\.2"/)
    expect(strings().app_name).toBe(config.appName)
    expect(config).toMatchObject({ appId: 'com.quilo.app', appName: 'Quilo' })
  })

  it('holds its only activity in portrait', () => {
    const activities = elements(manifest(), 'activity')
    expect(activities).toHaveLength(1)
    expect(androidAttr(activities[0], 'screenOrientation')).toBe('portrait')
  })

  it('asks for storage on older Android only, and for nothing else beyond the network', () => {
    const plugins = [...androidPluginProjects().values()].map((dir) => join(dir, 'src/main/AndroidManifest.xml')).filter(existsSync)
    const declared = [join(MAIN, 'AndroidManifest.xml'), ...plugins].flatMap(declaredPermissions)
    const merged = new Map(declared.map((permission) => [permission.name, permission.maxSdkVersion]))
    expect(Object.fromEntries(merged)).toEqual({
      'android.permission.INTERNET': null,
      // The network plugin's connection state, and the Alipay SDK's network checks
      'android.permission.ACCESS_NETWORK_STATE': null,
      'android.permission.ACCESS_WIFI_STATE': null,
      'android.permission.READ_EXTERNAL_STORAGE': '32',
      'android.permission.WRITE_EXTERNAL_STORAGE': '29',
    })
  })

  it('refuses cleartext traffic, and lets a debug build reach only the loopback stand-in', () => {
    const application = elements(manifest(), 'application')[0]
    expect(androidAttr(application, 'usesCleartextTraffic')).toBe('false')
    expect(androidAttr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config')

    const release = readXml(join(MAIN, 'res/xml/network_security_config.xml'))
    expect(elements(release, 'base-config').map((item) => item.getAttribute('cleartextTrafficPermitted'))).toEqual(['false'])
    expect(elements(release, 'domain-config')).toEqual([])

    const debug = readXml(join(ANDROID_DIR, 'app/src/debug/res/xml/network_security_config.xml'))
    expect(elements(debug, 'base-config').map((item) => item.getAttribute('cleartextTrafficPermitted'))).toEqual(['false'])
    const open = elements(debug, 'domain-config').filter((item) => item.getAttribute('cleartextTrafficPermitted') === 'true')
    const hosts = open.flatMap((item) =>
      elements(item, 'domain').map((domain) => [domain.textContent, domain.getAttribute('includeSubdomains')]),
    )
    expect(hosts).toEqual([
      ['127.0.0.1', 'false'],
      ['localhost', 'false'],
    ])
  })

  it('opens links of the app scheme in the app', () => {
    const filters = elements(manifest(), 'intent-filter').filter((filter) =>
      elements(filter, 'action').some((action) => androidAttr(action, 'name') === 'android.intent.action.VIEW'),
    )
    const schemes = filters.flatMap((filter) => elements(filter, 'data').map((data) => androidAttr(data, 'scheme')))
    expect(schemes).toEqual(['@string/custom_url_scheme'])
    expect(strings().custom_url_scheme).toBe('quilo')
    const categories = elements(filters[0], 'category').map((category) => androidAttr(category, 'name'))
    expect(categories).toEqual(expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']))
  })
})

describe('the iOS shell', () => {
  it('is the app of the configuration, version 1.0.2 (102), for iPhone and iPad', () => {
    const plist = infoPlist()
    expect(plist.CFBundleDisplayName).toBe(config.appName)
    expect(plist.CFBundleIdentifier).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)')
    expect(plist.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)')
    expect(plist.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)')
    expect(xcodeAppSettings('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([config.appId, config.appId])
    expect(xcodeAppSettings('MARKETING_VERSION')).toEqual(['1.0.2', '1.0.2'])
    expect(xcodeAppSettings('CURRENT_PROJECT_VERSION')).toEqual(['102', '102'])
    expect(xcodeAppSettings('TARGETED_DEVICE_FAMILY')).toEqual(['1,2', '1,2'])
  })

  it('is portrait only on iPhones and iPads', () => {
    const plist = infoPlist()
    expect(plist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait'])
    expect(plist['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait'])
    // An iPad app that turns with the screen only while it shares it: full screen keeps it upright.
    expect(plist.UIRequiresFullScreen).toBe(true)
  })

  it('allows no cleartext loads and makes no exceptions', () => {
    expect(infoPlist().NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false })
  })

  it('says in Chinese why it wants the camera and the photo library', () => {
    const plist = infoPlist()
    const usage = Object.keys(plist).filter((key) => /^NS\w+UsageDescription$/.test(key))
    expect(usage.sort()).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'])
    for (const key of usage) expect(plist[key]).toMatch(/^[\u4e00-\u9fff，、]+$/)
  })

  it('answers to the app scheme and to the scheme that Alipay returns by', () => {
    const plist = infoPlist()
    const types = plist.CFBundleURLTypes as { CFBundleURLSchemes: PlistValue[] }[]
    const schemes = types.flatMap((type) => type.CFBundleURLSchemes)
    expect(schemes).toEqual(['quilo', 'quiloalipay'])
    expect(plist.QuiloAlipayScheme).toBe('quiloalipay')
    expect(plist.LSApplicationQueriesSchemes).toEqual(['alipay', 'alipays'])
  })
})

describe('the plugins', () => {
  it.each(capacitorPlugins())('$name is registered in both shells', ({ dir, android, ios }) => {
    expect(android, 'Android sources').toBeTruthy()
    expect(ios, 'iOS sources').toBeTruthy()
    expect([...androidPluginProjects().values()].map((path) => realpathSync(path))).toContain(join(dir, android ?? ''))
    expect([...iosPluginPackages().values()].map((path) => realpathSync(path))).toContain(dir)
  })

  it('include our Alipay plugin and a secure store for the token', () => {
    const names = capacitorPlugins().map((plugin) => plugin.name)
    expect(names).toEqual(expect.arrayContaining(['@quilo/capacitor-alipay', 'capacitor-secure-storage-plugin']))
  })

  it('the shells start with no live-reload server and no cleartext allowance', () => {
    expect(config.server?.url).toBeUndefined()
    expect(config.server?.cleartext).toBeUndefined()
    expect(config.android?.allowMixedContent).toBe(false)
  })
})
