// @vitest-environment node
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parse } from 'acorn'
import { beforeAll, describe, expect, it } from 'vitest'

const appDir = fileURLToPath(new URL('..', import.meta.url))
const viteBin = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js')

/** Builds the app into a fresh folder with the given settings; answers the built scripts by file name. */
function buildWith(env: Record<string, string>): Map<string, string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-release-'))
  execFileSync(process.execPath, [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appDir,
    // the test runner's NODE_ENV would make this a development build
    env: { ...process.env, NODE_ENV: 'production', VITE_BASE_URL: '', VITE_RESOURCE_BASE_URL: '', VITE_SIMULATED_SERVICES: '', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const assets = path.join(outDir, 'assets')
  const scripts = new Map<string, string>()
  for (const name of fs.readdirSync(assets).filter((n) => n.endsWith('.js'))) {
    scripts.set(name, fs.readFileSync(path.join(assets, name), 'utf8'))
  }
  fs.rmSync(outDir, { recursive: true, force: true })
  return scripts
}

type Node = { type: string; [key: string]: unknown }

/** Syntax that Chrome 66 (the oldest WebView the Android shell accepts) cannot parse; Safari 15 can. */
function newerSyntax(node: Node): string | undefined {
  if (node.type === 'ChainExpression') return 'optional chaining'
  if (node.type === 'LogicalExpression' && node.operator === '??') return 'nullish coalescing'
  if (node.type === 'Literal' && 'bigint' in node) return 'BigInt literal'
  if (node.type === 'ExportAllDeclaration' && node.exported) return 'export * as'
  return undefined
}

function findNewerSyntax(root: Node): string[] {
  const found: string[] = []
  const stack: unknown[] = [root]
  while (stack.length) {
    const value = stack.pop()
    if (Array.isArray(value)) stack.push(...value)
    else if (value && typeof value === 'object' && typeof (value as Node).type === 'string') {
      const what = newerSyntax(value as Node)
      if (what) found.push(what)
      for (const [key, child] of Object.entries(value)) if (key !== 'type' && child && typeof child === 'object') stack.push(child)
    }
  }
  return found
}

/** The text of every console call, `console.x(` up to its closing bracket (strings skipped over). */
function consoleCalls(code: string): string[] {
  const calls: string[] = []
  for (const m of code.matchAll(/\bconsole\s*\.\s*(?:log|info|warn|error|debug|trace|dir|table)\s*\(/g)) {
    let depth = 0
    let quote = ''
    let end = m.index + m[0].length - 1
    for (; end < code.length; end++) {
      const c = code[end]
      if (quote) {
        if (c === '\\') end++
        else if (c === quote) quote = ''
      } else if (c === '"' || c === "'" || c === '`') quote = c
      else if (c === '(') depth++
      else if (c === ')' && --depth === 0) break
    }
    calls.push(code.slice(m.index, end + 1))
  }
  return calls
}

describe('release build for a real service', { timeout: 180_000 }, () => {
  let release: Map<string, string>
  let standIn: Map<string, string>
  beforeAll(() => {
    release = buildWith({ VITE_BASE_URL: 'https://api.example.com/', VITE_RESOURCE_BASE_URL: 'https://img.example.com' })
    standIn = buildWith({})
  }, 180_000)

  it('parses as the script the oldest native web views run: ES2020 modules without newer syntax', () => {
    const faults: string[] = []
    for (const [name, code] of release) {
      try {
        const ast = parse(code, { ecmaVersion: 2020, sourceType: 'module' }) as unknown as Node
        for (const what of findNewerSyntax(ast)) faults.push(`${name}: ${what}`)
      } catch (err) {
        faults.push(`${name}: ${(err as Error).message}`)
      }
    }
    expect(faults).toEqual([])
  })

  it('the checks see what they are there for', () => {
    expect(consoleCalls('f();console.log("a)", token, g(1));h(token)')).toEqual(['console.log("a)", token, g(1))'])
    const ast = (src: string) => parse(src, { ecmaVersion: 2020, sourceType: 'module' }) as unknown as Node
    expect(findNewerSyntax(ast('a?.b; x ?? y; 1n; export * as ns from "./m.js"'))).toEqual(
      expect.arrayContaining(['optional chaining', 'nullish coalescing', 'BigInt literal', 'export * as']),
    )
    expect(() => parse('class A { #x = 1 }', { ecmaVersion: 2020, sourceType: 'module' })).toThrow()
    expect(findNewerSyntax(ast('import("./a.js"); import.meta.url; const { a, ...rest } = o; try { f() } catch { g() }'))).toEqual([])
  })

  it('calls newer built-ins only where the app adds them itself', () => {
    // built-ins newer than the oldest web view (Chrome 66, Safari 15.0), with the version that has them
    const newer: [string, string][] = [
      ['Object.hasOwn(', 'Chrome 93, Safari 15.4'],
      ['Object.fromEntries(', 'Chrome 73'],
      ['.flatMap(', 'Chrome 69'],
      ['.flat(', 'Chrome 69'],
      ['.replaceAll(', 'Chrome 85'],
      ['.matchAll(', 'Chrome 73'],
      ['.at(-', 'Chrome 92, Safari 15.4'],
      ['structuredClone(', 'Chrome 98, Safari 15.4'],
      ['Promise.allSettled(', 'Chrome 76'],
      ['Promise.any(', 'Chrome 85'],
      ['AbortSignal.timeout(', 'Chrome 103, Safari 16'],
      ['queueMicrotask(', 'Chrome 71'],
      ['crypto.randomUUID(', 'Chrome 92, Safari 15.4'],
      ['Object.groupBy(', 'Chrome 117, Safari 17.4'],
      ['new WeakRef(', 'Chrome 84, Safari 14.1'],
    ]
    const provided = ['Object.hasOwn(', 'Object.fromEntries(', '.flatMap(']
    const all = [...release.values()].join('\n')
    const unprovided = newer.filter(([call]) => all.includes(call) && !provided.includes(call))
    expect(unprovided).toEqual([])
  })

  it('prints no requests, replies, tokens or personal data to the device log', () => {
    const calls = [...release.values()].flatMap(consoleCalls)
    expect(calls.filter((call) => call.includes('[Vue warn]') || call.includes('[HMR]'))).toEqual([])
    const leaky = calls.filter((call) => /token|bearer|authori[sz]ation|password|passwd|mobile|openid|header|request|reply|response|userInfo|nick_name/i.test(call))
    expect(leaky).toEqual([])
  })

  it('carries neither the simulated WeChat sheets nor the stand-in service’s own routes', () => {
    const names = [...release.keys()]
    expect(names.filter((n) => /Wechat(Pay)?Sheet/.test(n))).toEqual([])
    const all = [...release.values()].join('\n')
    expect(all).not.toContain('api/sim/')
    expect(all).not.toContain('api/dev/')
    expect(all).toContain('https://api.example.com/')
  })

  it('while the build served by the stand-in service keeps them', () => {
    expect([...standIn.keys()].filter((n) => /Wechat(Pay)?Sheet/.test(n)).length).toBe(2)
    expect([...standIn.values()].join('\n')).toContain('api/sim/wechat/authorize')
  })
})
