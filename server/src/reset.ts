import fs from 'node:fs'
import path from 'node:path'
import { DB_FILE } from './data/database.ts'
import { resourcesDir } from './resources.ts'
import { uploadTempDir } from './routes/upload.ts'

/**
 * Deletes the database and every stored resource (uploads and generated
 * pictures) so the next start seeds from scratch. Only our own names inside
 * dataDir are touched, never the folder itself.
 */
export function resetData(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    fs.rmSync(path.join(dataDir, DB_FILE + suffix), { force: true })
  }
  fs.rmSync(resourcesDir(dataDir), { recursive: true, force: true })
  fs.rmSync(uploadTempDir(dataDir), { recursive: true, force: true })
}
