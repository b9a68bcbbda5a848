// Readers of the committed phone projects (app/android, app/ios): the Android
// manifest and resources, the Gradle build, Info.plist and the Xcode project.
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DOMParser, type Element } from '@xmldom/xmldom'

export const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const ANDROID_DIR = join(APP_DIR, 'android')
export const IOS_DIR = join(APP_DIR, 'ios')

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

export function readText(path: string): string {
  return readFileSync(path, 'utf8')
}

export function readXml(path: string): Element {
  const doc = new DOMParser().parseFromString(readText(path), 'text/xml')
  if (!doc.documentElement) throw new Error(`${path} is not XML`)
  return doc.documentElement
}

export function elements(root: Element, tag: string): Element[] {
  return Array.from(root.getElementsByTagName(tag))
}

/** An `android:` attribute, or null when it is absent. */
export function androidAttr(element: Element, name: string): string | null {
  return element.hasAttributeNS(ANDROID_NS, name) ? element.getAttributeNS(ANDROID_NS, name) : null
}

/** The `<string>` resources of a values file, by name. */
export function androidStrings(path: string): Record<string, string> {
  return Object.fromEntries(elements(readXml(path), 'string').map((item) => [item.getAttribute('name') ?? '', item.textContent ?? '']))
}

export interface Permission {
  name: string
  maxSdkVersion: string | null
}

export function declaredPermissions(manifestPath: string): Permission[] {
  return elements(readXml(manifestPath), 'uses-permission').map((item) => ({
    name: androidAttr(item, 'name') ?? '',
    maxSdkVersion: androidAttr(item, 'maxSdkVersion'),
  }))
}

/** The Gradle projects that `cap sync` registered in the Android shell: name → folder. */
export function androidPluginProjects(): Map<string, string> {
  const settings = readText(join(ANDROID_DIR, 'capacitor.settings.gradle'))
  const projects = new Map<string, string>()
  for (const match of settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    projects.set(match[1], resolve(ANDROID_DIR, match[2]))
  }
  return projects
}

/** The Swift packages that `cap sync` registered in the iOS shell: name → folder. */
export function iosPluginPackages(): Map<string, string> {
  const manifestDir = join(IOS_DIR, 'App/CapApp-SPM')
  const manifest = readText(join(manifestDir, 'Package.swift'))
  const packages = new Map<string, string>()
  for (const match of manifest.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)) {
    packages.set(match[1], resolve(manifestDir, match[2]))
  }
  return packages
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }

function plistValue(node: Element): PlistValue {
  const children = () => Array.from(node.childNodes).filter((child): child is Element => child.nodeType === 1)
  switch (node.tagName) {
    case 'string':
      return node.textContent ?? ''
    case 'integer':
    case 'real':
      return Number(node.textContent)
    case 'true':
      return true
    case 'false':
      return false
    case 'array':
      return children().map(plistValue)
    case 'dict': {
      const entries: Record<string, PlistValue> = {}
      const items = children()
      for (let i = 0; i < items.length; i += 2) entries[items[i].textContent ?? ''] = plistValue(items[i + 1])
      return entries
    }
    default:
      throw new Error(`unexpected plist element <${node.tagName}>`)
  }
}

export function readPlist(path: string): Record<string, PlistValue> {
  const root = readXml(path)
  const dict = Array.from(root.childNodes).find((child): child is Element => child.nodeType === 1)
  if (!dict || dict.tagName !== 'dict') throw new Error(`${path} holds no dictionary`)
  return plistValue(dict) as Record<string, PlistValue>
}

/** The values a setting takes in the app target's build configurations (Debug, Release). */
export function xcodeAppSettings(name: string): string[] {
  const project = readText(join(IOS_DIR, 'App/App.xcodeproj/project.pbxproj'))
  const values: string[] = []
  for (const block of project.matchAll(/buildSettings = \{([\s\S]*?)\n\t\t\t\};/g)) {
    if (!block[1].includes('INFOPLIST_FILE = App/Info.plist;')) continue
    const setting = new RegExp(`\\n\\s*${name} = ("?)(.*?)\\1;`).exec(block[1])
    if (setting) values.push(setting[2])
  }
  return values
}
