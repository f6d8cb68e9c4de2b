import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The server package folder, wherever the process was started from. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = path.resolve(serverDir, '..')
export const defaultDataDir = path.join(repoRoot, 'data')
export const defaultAppDist = path.join(repoRoot, 'app', 'dist')
