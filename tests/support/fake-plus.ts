// A fake App bridge (`plus`) for the unit tests: a file system of text files, a native downloader that the
// test drives, and the hand-off of a file to another app. Only what the app uses is there; it has no OAuth
// and no Share, like a bridge that lacks them.

/** A file of the fake file system; `size` overrides the text's length (to stand for large files). */
export interface FakeFile {
  text: string
  size?: number
  /** A folder (or another non-regular entry) at this path. */
  folder?: boolean
  /** Reading the contents fails. */
  unreadable?: boolean
}

/** One native download, driven by the test. */
export interface FakeNativeDownload {
  readonly url: string
  readonly options: Record<string, unknown>
  started: boolean
  aborted: boolean
  /** Fires a state-change event with this total size. */
  state(totalSize: number): void
  /** Completes the download with this record and status. */
  complete(record: { filename?: string; state?: number; downloadedSize?: number }, status: number): void
}

export class FakePlus {
  readonly files = new Map<string, FakeFile>()
  readonly removed: string[] = []
  readonly downloads: FakeNativeDownload[] = []
  readonly opened: Array<{ path: string; options: unknown }> = []
  /** What `createDownload` does. */
  createDownload: 'ok' | 'none' | 'throw' = 'ok'
  /** Runs when a download is started, e.g. to complete it at once. */
  onStart: (download: FakeNativeDownload) => void = () => undefined
  /** What `runtime.openFile` does: nothing, report an error after `errorAfterMs`, or throw. */
  openFile: { errorAfterMs?: number; throws?: boolean } = {}
  /** A file's `moveTo` reports this failure instead of moving. */
  moveFails: { code: number; message: string } | null = null
  readonly plus: Record<string, any>

  constructor() {
    this.plus = {
      io: {
        resolveLocalFileSystemURL: (
          path: string,
          ok: (entry: unknown) => void,
          fail: (e: unknown) => void,
        ) => {
          // A path ending in "/" names a folder, which is there (the app's folders are).
          if (path.endsWith('/'))
            return queueMicrotask(() => ok({ isFile: false, isDirectory: true, fullPath: path }))
          const file = this.files.get(path)
          queueMicrotask(() => (file ? ok(this.entry(path, file)) : fail({ code: 14, message: 'not found' })))
        },
        convertLocalFileSystemURL: (path: string) => '/storage/app/' + path.replace(/^_doc\//, 'doc/'),
        FileReader: FakeReader,
      },
      downloader: { createDownload: this.create.bind(this) },
      runtime: {
        openFile: (path: string, options: unknown, fail: (e: unknown) => void) => {
          if (this.openFile.throws) throw new Error('openFile unavailable')
          this.opened.push({ path, options })
          const after = this.openFile.errorAfterMs
          if (after !== undefined) setTimeout(() => fail({ code: -1, message: 'no app' }), after)
        },
      },
    }
  }

  private entry(path: string, file: FakeFile) {
    return {
      isFile: !file.folder,
      getMetadata: (ok: (meta: { size: number }) => void) =>
        queueMicrotask(() => ok({ size: file.size ?? file.text.length })),
      remove: (ok: () => void) => {
        this.files.delete(path)
        this.removed.push(path)
        queueMicrotask(ok)
      },
      file: (ok: (f: FakeFile) => void) => queueMicrotask(() => ok(file)),
      // A move fails where the target is taken (PlusIoFileEntry.moveTo in @dcloudio/types' plus.d.ts).
      moveTo: (
        folder: { fullPath: string },
        name: string,
        ok: (entry: unknown) => void,
        fail: (err: unknown) => void,
      ) => {
        const target = folder.fullPath + name
        const failure =
          this.moveFails ?? (this.files.has(target) ? { code: 15, message: 'target exists' } : null)
        if (failure) return queueMicrotask(() => fail(failure))
        this.files.delete(path)
        this.files.set(target, file)
        queueMicrotask(() => ok(this.entry(target, file)))
      },
    }
  }

  private create(
    url: string,
    options: Record<string, unknown>,
    done: (record: unknown, status: number) => void,
  ) {
    if (this.createDownload === 'throw') throw new Error('downloader broken')
    if (this.createDownload === 'none') return null
    const listeners: Array<(record: unknown, status: number) => void> = []
    const download: FakeNativeDownload = {
      url,
      options,
      started: false,
      aborted: false,
      state: totalSize => listeners.forEach(l => l({ totalSize, state: 3 }, 200)),
      complete: (record, status) => done(record, status),
    }
    this.downloads.push(download)
    return {
      addEventListener: (_event: string, listener: (record: unknown, status: number) => void) =>
        listeners.push(listener),
      start: () => {
        download.started = true
        this.onStart(download)
      },
      abort: () => void (download.aborted = true),
    }
  }
}

class FakeReader {
  onload: ((event: { target: { result: string } }) => void) | null = null
  onerror: ((err: unknown) => void) | null = null
  readAsText(file: FakeFile) {
    queueMicrotask(() =>
      file.unreadable
        ? this.onerror?.(new Error('read failed'))
        : this.onload?.({ target: { result: file.text } }),
    )
  }
}

/** Installs a fresh fake bridge as the global `plus`; `removeFakePlus` takes it away again. */
export function installFakePlus(): FakePlus {
  const fake = new FakePlus()
  Object.assign(globalThis, { plus: fake.plus })
  return fake
}

/** Takes the global `plus` away (H5 and web views without the bridge). */
export function removeFakePlus(): void {
  delete (globalThis as { plus?: unknown }).plus
}
