import fs from 'node:fs'

/**
 * Log lines for stdout or a file, written in batches: one write per batch instead of one
 * per request, which under load costs as much as answering the request. A batch
 * goes out when it is large, after a short wait, and at once for errors; the
 * stdout and file batchers also flush when the process exits, a crash included.
 */
export function lineBatcher(opts: { maxBytes?: number; maxWaitMs?: number; write?: (text: string) => void } = {}) {
  const maxBytes = opts.maxBytes ?? 16 * 1024
  const maxWaitMs = opts.maxWaitMs ?? 200
  const sink = opts.write ?? ((text: string) => void process.stdout.write(text))
  let lines: string[] = []
  let bytes = 0
  let timer: NodeJS.Timeout | undefined

  const flush = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    if (!lines.length) return
    const text = lines.join('')
    lines = []
    bytes = 0
    sink(text)
  }

  return {
    write(line: string): void {
      lines.push(line)
      bytes += line.length
      // pino levels: 50 error, 60 fatal
      if (bytes >= maxBytes || isError(line)) flush()
      else timer ??= setTimeout(flush, maxWaitMs).unref()
    },
    flush,
  }
}

const LEVEL_HEAD = '{"level":'

/** An error or fatal line (pino levels 50, 60). The logger writes the level first: read there, not searched for. */
function isError(line: string): boolean {
  if (!line.startsWith(LEVEL_HEAD)) return /"level":[56]\d/.test(line)
  const tens = line.charCodeAt(LEVEL_HEAD.length)
  const ones = line.charCodeAt(LEVEL_HEAD.length + 1)
  return (tens === 0x35 || tens === 0x36) && ones >= 0x30 && ones <= 0x39
}

let stdout: ReturnType<typeof lineBatcher> | undefined

/** The one batcher for this process's stdout (servers built in tests share it). */
export function batchedStdout(): ReturnType<typeof lineBatcher> {
  if (!stdout) {
    const batcher = lineBatcher()
    process.once('exit', () => batcher.flush())
    stdout = batcher
  }
  return stdout
}

/**
 * A batcher appending to `file`. Written synchronously, as stdout is: what is left goes out
 * from the exit handler, where a stream's pending writes would be dropped.
 */
export function batchedFile(file: string): ReturnType<typeof lineBatcher> {
  const fd = fs.openSync(file, 'a')
  const batcher = lineBatcher({
    write: (text) => {
      const bytes = Buffer.from(text)
      for (let done = 0; done < bytes.length; ) done += fs.writeSync(fd, bytes, done)
    },
  })
  process.once('exit', () => batcher.flush())
  return batcher
}
