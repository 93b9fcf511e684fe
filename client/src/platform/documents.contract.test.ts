/*
 * Runs one set of tests against both documents folders, in memory and on the origin-private file
 * system, so that they stay interchangeable. The second works on small fake handles defined here,
 * which imitate the browser's behaviour and error names. The tests cover path forms, folder
 * creation, reading, overwriting, removal and the error codes for refused calls.
 */
import { describe, expect, it } from 'vitest'
import type { DocumentsFolder } from './types'
import { MemoryDocuments } from './memory/memoryDocuments'
import { OpfsDocuments } from './web/opfsDocuments'
import { PlatformErrorCode } from './errors'
import { createDocumentsFileResolver } from './documentsFileResolver'

/** Just enough of the origin-private file system's handles for the documents folder. */
class FakeFileHandle {
  readonly kind = 'file'
  private data = new Blob([])
  private modifiedAt = Date.now()

  constructor(readonly name: string) {}

  async getFile(): Promise<File> {
    // Builds a new `File` on each call, so one obtained earlier keeps its old contents after a
    // later write.
    return new File([this.data], this.name, { lastModified: this.modifiedAt })
  }

  /**
   * Written data waits in `pending` and replaces the file's contents only on `close`, so an
   * aborted write leaves the stored file as it was. Each `write` replaces `pending` as a whole, so
   * the fake suits callers that write the file in one piece.
   */
  async createWritable() {
    let pending = new Blob([])
    return {
      write: async (data: Blob) => {
        pending = data
      },
      close: async () => {
        this.data = pending
        this.modifiedAt = Date.now()
      },
      abort: async () => undefined,
    }
  }
}

/**
 * Lookups fail with the browser's error names: `NotFoundError` for an absent name and
 * `TypeMismatchError` when a file is found in place of a folder, or the reverse.
 */
class FakeDirectoryHandle {
  readonly kind = 'directory'
  private readonly children = new Map<string, FakeDirectoryHandle | FakeFileHandle>()

  constructor(readonly name = '') {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDirectoryHandle> {
    const child =
      this.children.get(name) ?? (options.create ? this.add(new FakeDirectoryHandle(name)) : undefined)
    if (!child) throw new DOMException(name, 'NotFoundError')
    if (!(child instanceof FakeDirectoryHandle)) throw new DOMException(name, 'TypeMismatchError')
    return child
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFileHandle> {
    const child = this.children.get(name) ?? (options.create ? this.add(new FakeFileHandle(name)) : undefined)
    if (!child) throw new DOMException(name, 'NotFoundError')
    if (!(child instanceof FakeFileHandle)) throw new DOMException(name, 'TypeMismatchError')
    return child
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const child = this.children.get(name)
    if (!child) throw new DOMException(name, 'NotFoundError')
    // A folder with contents is removed only with `recursive`, as in the browser; a caller that
    // forgets the option fails here too.
    if (child instanceof FakeDirectoryHandle && child.children.size > 0 && !options.recursive) {
      throw new DOMException(name, 'InvalidModificationError')
    }
    this.children.delete(name)
  }

  /**
   * Returns the child so that lookup and creation fit in one expression.
   */
  private add<T extends FakeDirectoryHandle | FakeFileHandle>(child: T): T {
    this.children.set(child.name, child)
    return child
  }
}

/**
 * Holds factories rather than instances, so that each test starts with an empty folder of its own.
 */
const implementations: Array<[string, () => DocumentsFolder]> = [
  ['memory', () => new MemoryDocuments()],
  [
    'origin-private file system',
    () => new OpfsDocuments(new FakeDirectoryHandle() as unknown as FileSystemDirectoryHandle),
  ],
]

/**
 * Passes `undefined` through, so that a missing file can be compared like any other result.
 */
const text = async (blob: Blob | undefined): Promise<string | undefined> => blob?.text()

describe.each(implementations)('documents folder (%s)', (_name, create) => {
  it.each([
    ['_doc/vn_resources/u1/a.png', '/vn_resources/u1/a.png'],
    ['file:///_doc/user', '/user'],
    ['/vn_resources/u1', '/vn_resources/u1'],
    ['user', '/user'],
  ])('turns %s into %s', (path, absolute) => {
    expect(create().toAbsolute(path)).toBe(absolute)
  })

  it('resolves folders, creating them only when asked', async () => {
    const documents = create()
    await expect(documents.resolveFolder('_doc/user')).rejects.toMatchObject({
      errCode: PlatformErrorCode.notFound,
    })
    expect(await documents.resolveFolder('_doc/user/db', true)).toBe('/user/db')
    // "/user" exists by now because creating "_doc/user/db" made its parent as well. The trailing
    // slash is dropped from the result.
    expect(await documents.resolveFolder('/user/')).toBe('/user')
  })

  it('writes, reads and describes files, creating their folders', async () => {
    const documents = create()
    await documents.writeFile('_doc/vn_resources/u1/a.txt', new Blob(['hello']))
    expect(await text(await documents.readFile('/vn_resources/u1/a.txt'))).toBe('hello')
    expect(await documents.fileInfo('/vn_resources/u1/a.txt')).toMatchObject({ size: 5 })
    // The shorter text must replace the longer one completely: the size falls from 5 to 2, with no
    // rest of "hello" left behind.
    await documents.writeFile('/vn_resources/u1/a.txt', new Blob(['hi']))
    expect(await documents.fileInfo('/vn_resources/u1/a.txt')).toMatchObject({ size: 2 })
    expect(await documents.fileInfo('/vn_resources/u1/missing.txt')).toBeUndefined()
    // A missing parent folder gives `undefined` just like a missing file, whereas `resolveFolder`
    // rejects with `notFound`.
    expect(await documents.readFile('/nowhere/at/all.txt')).toBeUndefined()
    expect(await documents.resolveFolder('/vn_resources/u1')).toBe('/vn_resources/u1')
  })

  it('removes folders with everything in them; absent paths are fine', async () => {
    const documents = create()
    await documents.writeFile('/vn_resources/u1/a.txt', new Blob(['a']))
    await documents.writeFile('/vn_resources/u1/deep/b.txt', new Blob(['b']))
    // The neighbouring folder u2 shows that removing u1 takes nothing beside it.
    await documents.writeFile('/vn_resources/u2/c.txt', new Blob(['c']))
    await documents.remove('_doc/vn_resources/u1')
    await documents.remove('/vn_resources/never')
    expect(await documents.fileInfo('/vn_resources/u1/deep/b.txt')).toBeUndefined()
    await expect(documents.resolveFolder('/vn_resources/u1')).rejects.toMatchObject({
      errCode: PlatformErrorCode.notFound,
    })
    expect(await text(await documents.readFile('/vn_resources/u2/c.txt'))).toBe('c')
  })

  it('serves stored files to the engine by any of their path forms', async () => {
    const documents = create()
    await documents.writeFile('/user/a.txt', new Blob(['a']))
    const resolve = createDocumentsFileResolver(documents)
    expect(await text(await resolve('file:///_doc/user/a.txt'))).toBe('a')
    expect(await text(await resolve('/user/a.txt'))).toBe('a')
    // Unlike `readFile`, which gives `undefined`, the resolver rejects for an absent file.
    await expect(resolve('_doc/user/none.txt')).rejects.toMatchObject({ errCode: PlatformErrorCode.notFound })
  })

  it('gives a display address only for stored files', async () => {
    const documents = create()
    await documents.writeFile('/a/b.png', new Blob(['png']))
    expect(await documents.displayUrl('_doc/a/b.png')).toEqual(expect.any(String))
    expect(await documents.displayUrl('/a/none.png')).toBeUndefined()
  })

  // The first path is refused for its ".." segments, and "/" because it has no segments left to
  // name an entry. In the third case "/a/file" is already a file, so no folder can be created
  // below it. All three must end in the same `badArgument` code, whatever error the storage
  // underneath raises.
  it.each<[string, (documents: DocumentsFolder) => Promise<unknown>]>([
    ['a path leaving the folder', (documents) => documents.writeFile('/a/../../x', new Blob([]))],
    ['removing the folder itself', (documents) => documents.remove('/')],
    [
      'a file used as a folder',
      async (documents) => {
        await documents.writeFile('/a/file', new Blob(['x']))
        await documents.resolveFolder('/a/file/sub', true)
      },
    ],
  ])('refuses %s', async (_case, attempt) => {
    await expect(attempt(create())).rejects.toMatchObject({ errCode: PlatformErrorCode.badArgument })
  })
})
