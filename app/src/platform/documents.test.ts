/*
 * Checks that the content type follows the path's last extension, in any letter case, even behind
 * a blob address's fragment; unknown extensions fall back to octet-stream.
 */
import { describe, expect, it } from 'vitest'
import { documentType } from './documents'

describe('documentType', () => {
  it.each([
    ['blob:http://x/1#download-a-1.html', 'text/html'],
    ['file:///cache/downloads/download-a-2.pdf', 'application/pdf'],
    ['/cache/x.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['/cache/x.tmp', 'application/octet-stream'],
  ])('%s → %s', (path, type) => {
    expect(documentType(path)).toBe(type)
  })
})
