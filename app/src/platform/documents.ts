import { Capacitor } from '@capacitor/core'
import { files } from './files'

/**
 * Opens a downloaded document (a local path from `files.download`).
 * Completes once the document shows; fails when it cannot be opened.
 */
interface DocumentsAdapter {
  open(path: string): Promise<void>
}

/** The type the temporary file's name stands for (see `files.download`). */
export function documentType(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase()
  if (ext === 'pdf') return 'application/pdf'
  if (ext === 'html' || ext === 'htm') return 'text/html'
  if (ext === 'doc') return 'application/msword'
  if (ext === 'docx') return 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
  return 'application/octet-stream'
}

const OPEN_TIMEOUT_MS = 15000

/** Web: an in-app document view over the app, with a close button. */
const webDocuments: DocumentsAdapter = {
  open(path) {
    return new Promise((resolve, reject) => {
      const view = document.createElement('div')
      view.className = 'document-view'
      view.setAttribute('role', 'dialog')
      view.style.cssText =
        'position:fixed;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column;max-width:var(--app-column-width,100%);margin:0 auto'
      const bar = document.createElement('div')
      bar.style.cssText =
        'flex:none;height:44px;display:flex;align-items:center;justify-content:flex-end;padding:0 12px;border-bottom:1px solid #eee;padding-top:env(safe-area-inset-top,0px)'
      const close = document.createElement('button')
      close.type = 'button'
      close.textContent = '关闭'
      close.style.cssText = 'border:0;background:none;font-size:15px;color:#037eff;padding:8px'
      close.addEventListener('click', () => view.remove())
      bar.appendChild(close)
      const frame = document.createElement('iframe')
      // The document is only read: no scripts, no forms, no navigation of the app.
      frame.setAttribute('sandbox', '')
      frame.title = '文档'
      frame.style.cssText = 'flex:1;width:100%;border:0'
      const timer = setTimeout(() => {
        view.remove()
        reject(new Error('document did not open'))
      }, OPEN_TIMEOUT_MS)
      frame.addEventListener('load', () => {
        clearTimeout(timer)
        resolve()
      })
      frame.src = path
      view.append(bar, frame)
      document.body.appendChild(view)
    })
  },
}

/** Native: the system's document viewer. */
const nativeDocuments: DocumentsAdapter = {
  async open(path) {
    const { FileOpener } = await import('@capacitor-community/file-opener')
    await FileOpener.open({ filePath: path, contentType: documentType(path), openWithDefault: true })
  },
}

const documents: DocumentsAdapter = Capacitor.isNativePlatform() ? nativeDocuments : webDocuments

/** Downloads the document at `url` to a temporary path and opens it. */
export async function openRemoteDocument(url: string): Promise<void> {
  const path = await files.download(url)
  await documents.open(path)
}
