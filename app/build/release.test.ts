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
/**
 * Vite's own script is located through its package.json, so the build can run it with the current
 * Node and needs no shell or PATH lookup.
 */
const viteBin = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js')

interface Built {
  /** The scripts by file name. */
  scripts: Map<string, string>
  styles: string
}

/** Builds the app into a fresh folder with the given settings. */
function buildWith(env: Record<string, string>): Built {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-release-'))
  // A build that exits with an error throws here, with its messages on the inherited stderr. The
  // blank VITE_ values override whatever the shell has set, and the caller's settings come last so
  // that they win over the blanks.
  execFileSync(process.execPath, [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appDir,
    // the test runner's NODE_ENV would make this a development build
    env: { ...process.env, NODE_ENV: 'production', VITE_BASE_URL: '', VITE_RESOURCE_BASE_URL: '', VITE_SIMULATED_SERVICES: '', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const assets = path.join(outDir, 'assets')
  const names = fs.readdirSync(assets)
  const read = (name: string) => fs.readFileSync(path.join(assets, name), 'utf8')
  // Everything is read into memory before the folder is removed below.
  const built = {
    scripts: new Map(names.filter((n) => n.endsWith('.js')).map((n) => [n, read(n)])),
    styles: names.filter((n) => n.endsWith('.css')).map(read).join('\n'),
  }
  fs.rmSync(outDir, { recursive: true, force: true })
  return built
}

type Node = { type: string; [key: string]: unknown }

/** Syntax that Chrome 88 or Safari 15 (the oldest web views the shells accept) cannot run. */
function newerSyntax(node: Node, inFunction: boolean): string | undefined {
  if (node.type === 'StaticBlock') return 'class static block'
  // Await is fine inside a function; only at module level is it too new.
  if (node.type === 'AwaitExpression' && !inFunction) return 'top-level await'
  if (node.type === 'BinaryExpression' && node.operator === 'in' && (node.left as Node).type === 'PrivateIdentifier') return '#field in'
  // The parser gives a regular expression as a Literal with a regex property that holds its flags.
  const regex = node.type === 'Literal' ? (node as { regex?: { flags: string } }).regex : undefined
  if (regex && /[dv]/.test(regex.flags)) return `regular expression flag ${regex.flags}`
  return undefined
}

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression'])

function findNewerSyntax(root: Node): string[] {
  const found: string[] = []
  // Each entry pairs a value with whether it lies inside a function. The last one pushed is
  // visited first, so findings do not come in source order.
  const stack: [unknown, boolean][] = [[root, false]]
  while (stack.length) {
    const [value, inFunction] = stack.pop()!
    if (Array.isArray(value)) for (const item of value) stack.push([item, inFunction])
    else if (value && typeof value === 'object' && typeof (value as Node).type === 'string') {
      const node = value as Node
      const what = newerSyntax(node, inFunction)
      if (what) found.push(what)
      // Once set, the flag stays set for everything nested deeper.
      const inner = inFunction || FUNCTIONS.has(node.type)
      // Plain values are skipped here, and objects without a type, such as a regex's flags, drop
      // out when they are popped.
      for (const [key, child] of Object.entries(node)) if (key !== 'type' && child && typeof child === 'object') stack.push([child, inner])
    }
  }
  return found
}

/**
 * Syntax later than ES2022 makes the parser throw, so newerSyntax only has to look for what ES2022
 * allows but the old web views lack.
 */
const parseModule = (code: string) => parse(code, { ecmaVersion: 2022, sourceType: 'module' }) as unknown as Node

/** The text of every console call, `console.x(` up to its closing bracket (strings skipped over). */
function consoleCalls(code: string): string[] {
  const calls: string[] = []
  for (const m of code.matchAll(/\bconsole\s*\.\s*(?:log|info|warn|error|debug|trace|dir|table)\s*\(/g)) {
    let depth = 0
    let quote = ''
    // Starts on the opening bracket itself, so the first step raises the depth to 1.
    let end = m.index + m[0].length - 1
    for (; end < code.length; end++) {
      const c = code[end]
      if (quote) {
        // Steps over the escaped character, so that \" does not end the string.
        if (c === '\\') end++
        else if (c === quote) quote = ''
      } else if (c === '"' || c === "'" || c === '`') quote = c
      else if (c === '(') depth++
      else if (c === ')' && --depth === 0) break
    }
    // After the break, end is on the closing bracket, hence + 1. For a call that never closes,
    // slice stops at the end of the code.
    calls.push(code.slice(m.index, end + 1))
  }
  return calls
}

describe('release build for a real service', { timeout: 180_000 }, () => {
  let release: Built
  let standIn: Built
  // Builds are slow, so both are made once and shared; the tests only read them.
  beforeAll(() => {
    release = buildWith({ VITE_BASE_URL: 'https://api.example.com/', VITE_RESOURCE_BASE_URL: 'https://img.example.com' })
    standIn = buildWith({})
  }, 180_000)

  it('parses as the script the oldest native web views run: ES2022 modules without what they lack', () => {
    const faults: string[] = []
    for (const [name, code] of release.scripts) {
      try {
        for (const what of findNewerSyntax(parseModule(code))) faults.push(`${name}: ${what}`)
      } catch (err) {
        // A script that does not parse is recorded by name and the loop goes on, so one run
        // reports every faulty script.
        faults.push(`${name}: ${(err as Error).message}`)
      }
    }
    expect(faults).toEqual([])
  })

  it('the checks see what they are there for', () => {
    // The bracket inside "a)" is skipped as text, g(1) takes the depth to 2 and back to 1, and the
    // next bracket ends the call, leaving h(token) out.
    expect(consoleCalls('f();console.log("a)", token, g(1));h(token)')).toEqual(['console.log("a)", token, g(1))'])
    // Compared without regard to order, because the stack does not keep source order.
    expect(findNewerSyntax(parseModule('class A { static { init() } #x; has(o) { return #x in o } }; await ready; /a/d.test(s)'))).toEqual(
      expect.arrayContaining(['class static block', 'top-level await', '#field in', 'regular expression flag d']),
    )
    // Guards against false alarms: await inside a function, class fields and logical assignment
    // must all pass.
    expect(findNewerSyntax(parseModule('a?.b ?? c; class B { #y = 1; static z = 2 }; async function f() { await g() }; x ||= 1'))).toEqual([])
    expect(() => parseModule('const big = 1_000n; using r = open()')).toThrow()
  })

  it('calls newer built-ins only where the app adds them itself', () => {
    // built-ins newer than the oldest web views (Chrome 88, Safari 15.0), with the versions that have them
    const newer: [string, string][] = [
      ['Object.hasOwn(', 'Chrome 93, Safari 15.4'],
      ['.at(-', 'Chrome 92, Safari 15.4'],
      ['structuredClone(', 'Chrome 98, Safari 15.4'],
      ['AbortSignal.timeout(', 'Chrome 103, Safari 16'],
      ['crypto.randomUUID(', 'Chrome 92, Safari 15.4'],
      ['Object.groupBy(', 'Chrome 117, Safari 17.4'],
      ['.findLast(', 'Chrome 97, Safari 15.4'],
      ['.toSorted(', 'Chrome 110, Safari 16'],
      ['.replaceAll(', 'Chrome 85'],
      ['Promise.any(', 'Chrome 85'],
    ]
    // An entry here is exempt from the check, so it must match the text in the list above exactly
    // and be something the app defines itself.
    const provided = ['Object.hasOwn(']
    // Vue's reactive arrays forward these methods (`toSorted(e){return f(this).toSorted(e)}`): they run
    // only when the app calls them, and such a call would show on its own
    const all = [...release.scripts.values()].join('\n').replace(/\b(\w+)\(([\w,]*)\)\{return \w+\(this\)\.\1\(\2\)\}/g, '')
    // The tuples are compared whole, so a failure shows the browser versions next to the call.
    expect(newer.filter(([call]) => all.includes(call) && !provided.includes(call))).toEqual([])
  })

  it('styles with nothing the oldest web views drop', () => {
    // features newer than Chrome 88 / Safari 15.0 that no build step lowers
    const newer = [':has(', '@container', 'color-mix(', '@layer', 'oklch(', '@property', 'text-wrap:', ':user-invalid', '@starting-style']
    expect(newer.filter((feature) => release.styles.includes(feature))).toEqual([])
  })

  it('prints no requests, replies, tokens or personal data to the device log', () => {
    const calls = [...release.scripts.values()].flatMap(consoleCalls)
    // These texts come from development code, so finding one means the build was not a production
    // one.
    expect(calls.filter((call) => call.includes('[Vue warn]') || call.includes('[HMR]'))).toEqual([])
    // The pattern runs over the whole text of a call, so a property name or a message among the
    // arguments counts as well as a value.
    const leaky = calls.filter((call) => /token|bearer|authori[sz]ation|password|passwd|mobile|openid|header|request|reply|response|userInfo|nick_name/i.test(call))
    expect(leaky).toEqual([])
  })

  it('carries neither the simulated WeChat sheets nor the stand-in service’s own routes', () => {
    expect([...release.scripts.keys()].filter((n) => /Wechat(Pay)?Sheet/.test(n))).toEqual([])
    const all = [...release.scripts.values()].join('\n')
    expect(all).not.toContain('api/sim/')
    expect(all).not.toContain('api/dev/')
    // Shows that the configured address reached the scripts, so the absences above do not come
    // from an empty build.
    expect(all).toContain('https://api.example.com/')
  })

  it('while the build served by the stand-in service keeps them', () => {
    // The counterpart of the test before: if the sheets were renamed, the release check would pass
    // without looking for anything real, and this count would fail.
    expect([...standIn.scripts.keys()].filter((n) => /Wechat(Pay)?Sheet/.test(n)).length).toBe(2)
    expect([...standIn.scripts.values()].join('\n')).toContain('api/sim/wechat/authorize')
  })
})
