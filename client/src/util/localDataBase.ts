/**
 * The local cache: per signed-in user, a copy of the profile, the conversation list and the recent messages
 * of each conversation, kept under the one storage key "localData", plus the user's media folder where
 * avatars and pictures are kept once downloaded.
 *
 * The whole record is read once, on first use, and kept in memory; every change is made to the in-memory
 * record at once and written back soon after: at most one write is in flight, the next one carries the newest
 * state, and one is made at once when the app may be stopped (its page hidden or closed). A write copies only
 * the users and records that changed since the last one. Caches are never deleted. Lists handed over before a
 * user's profile is cached wait in memory for it, so a sign-in's first rows are stored once the profile is.
 */
import { toRaw } from 'vue'
import type { ChatMessage, Conversation, SelfInfo } from '@velnor/protocol'
import {
  usePlatform,
  type AppLifecycle,
  type DocumentsFolder,
  type Downloader,
  type KeyValueStorage,
} from '@/platform'
import { PlatformError, PlatformErrorCode, describeError } from '@/platform/errors'
import { DownloadFailure } from '@/platform/downloadFailure'
import { LOCAL_DATA_KEY, USER_ID_KEY } from '@/constant/storageKeys'
import { CoalescedWrite, type WriteScheduler } from './coalescedWrite'
import { plainCopy, RecordCopies } from './plainCopies'

/** One user's cache. */
export interface LocalUserCache {
  /** The last profile handed to `insertUser`. */
  userInfo: Partial<SelfInfo>
  /** The last list handed to `updateconversations`. */
  conversationList: Conversation[]
  /** Conversation ID → the last message list handed to `updateHistory`. */
  historyData: Record<string, ChatMessage[]>
}

/** The stored record of all users' caches, keyed by "local_" followed by the user ID. */
export type LocalData = Record<string, LocalUserCache>

/** Saves an address into the media folder; resolves with the HTTP status of the download. */
export type FileDownloader = (url: string, absolutePath: string) => Promise<{ statusCode: number }>

/** The platform's downloader as the cache uses it: one call, settled when the file is saved or not. */
export function platformFileDownloader(downloader: Downloader): FileDownloader {
  return (url, absolutePath) => downloader.download(url, absolutePath).promise
}

export interface LocalDataBaseOptions {
  storage: KeyValueStorage
  documents: DocumentsFolder
  /** The current user: the loaded profile's ID, else the stored "userID". */
  currentUserID: () => string
  /** Absent until the platform offers a downloader: files already in the media folder are still used. */
  download?: FileDownloader
  /** When the app may be stopped, changes not yet written are written at once. */
  lifecycle?: AppLifecycle
  /** When a write starts after a change: after the current task by default. */
  scheduleWrite?: WriteScheduler
}

/** Pictures of this size and larger are never cached (10 MiB). */
export const MAX_CACHED_PICTURE_SIZE = 10485760

/** The storage key of one user's cache inside "localData". */
export function localCacheKey(userID: string): string {
  return `local_${userID}`
}

/** The app-relative media folder of a user; relative paths (beginning with "/") are appended to it. */
export function mediaFolder(userID: string): string {
  return `_doc/vn_resources/${userID}`
}

/** The name a cached file gets: the address's last path segment, its query cut off. */
export function cachedFileName(url: string): string {
  const withoutQuery = url.split('?')[0]
  return withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1)
}

/** Where a picture of a conversation's message is cached inside the user's media folder. */
export function cachedMessageFilePath(conversationID: string, url: string): string {
  return `/cv/${conversationID}/message/${cachedFileName(url)}`
}

function readLocalData(storage: KeyValueStorage): LocalData {
  const stored = storage.get<unknown>(LOCAL_DATA_KEY)
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as LocalData) } : {}
}

/** What changed in one user's cache since the last write. */
interface UserChanges {
  userInfo: boolean
  conversationList: boolean
  /** Conversation IDs whose cached messages changed. */
  history: Set<string>
}

export class LocalDataBase {
  private readonly data: LocalData
  /** Files being fetched, by absolute path: a record updated again meanwhile waits for the same download. */
  private readonly pending = new Map<string, Promise<void>>()
  /** What the last write stored, per user: the parts that did not change go to the next write as they are. */
  private readonly written: LocalData
  private readonly changes = new Map<string, UserChanges>()
  private readonly copies = new RecordCopies()
  private readonly writer: CoalescedWrite
  /**
   * Lists handed over for a user whose profile is not cached yet (a sign-in's first rows come before its profile):
   * kept in memory only, and stored with the cache that the profile creates, so those rows are not lost.
   */
  private readonly waiting = new Map<string, Pick<LocalUserCache, 'conversationList' | 'historyData'>>()

  constructor(private readonly options: LocalDataBaseOptions) {
    this.data = readLocalData(options.storage)
    // Handed over to storage at each write, so never shared with the live caches (which change in place).
    this.written = structuredClone(this.data)
    this.writer = new CoalescedWrite(() => this.writeChanges(), options.scheduleWrite)
    options.lifecycle?.onLeave(() => this.writer.flushNow())
  }

  /** Keeps the profile as its user's cached profile (creating the cache) and caches the avatar. */
  insertUser(profile: Partial<SelfInfo>): void {
    const userID = profile.userID ?? ''
    const key = localCacheKey(userID)
    const previous = this.data[key] ?? this.waiting.get(key)
    this.waiting.delete(key)
    this.data[key] = {
      userInfo: profile,
      conversationList: previous?.conversationList ?? [],
      historyData: previous?.historyData ?? {},
    }
    this.changed(key, (changes) => {
      changes.userInfo = true
      if (previous) changes.conversationList = true
      for (const conversationID of Object.keys(previous?.historyData ?? {}))
        changes.history.add(conversationID)
    })
    if (userID && profile.faceURL) {
      this.cacheFile(userID, profile.faceURL, `/cv/user/${cachedFileName(profile.faceURL)}`, (path) => {
        profile.localFaceUrl = path
        this.changed(key, (changes) => {
          changes.userInfo = true
        })
      })
    }
  }

  /** Replaces the cached conversation list of a user who has a cache; caches missing avatars. */
  updateconversations(userID: string, list: Conversation[]): void {
    const key = localCacheKey(userID)
    const cache = this.data[key]
    if (!cache) {
      if (userID) this.waitFor(key).conversationList = list
      return
    }
    cache.conversationList = list
    const listChanged = (): void =>
      this.changed(key, (changes) => {
        changes.conversationList = true
      })
    listChanged()
    // Checked on the plain records (reading 2,000 rows through the store's wrappers costs more than the rest of
    // an event); a field found is set through the caller's record, so a reactive row redraws.
    toRaw(list).forEach((raw, index) => {
      if (!raw.faceURL || raw.localFaceURL) return
      const conversation = list[index] ?? raw
      const path = `/cv/avatar/${cachedFileName(raw.faceURL)}`
      this.cacheFile(userID, conversation.faceURL, path, (cached) => {
        conversation.localFaceURL = cached
        this.copies.forget(conversation)
        listChanged()
      })
    })
  }

  /** Replaces the current user's cached messages of one conversation; caches sender avatars and small pictures. */
  updateHistory(conversationID: string, messages: ChatMessage[]): void {
    const userID = this.options.currentUserID()
    const key = localCacheKey(userID)
    const cache = this.data[key]
    if (!cache) {
      if (userID) this.waitFor(key).historyData[conversationID] = messages
      return
    }
    cache.historyData = { ...cache.historyData, [conversationID]: messages }
    const historyChanged = (): void =>
      this.changed(key, (changes) => {
        changes.history.add(conversationID)
      })
    historyChanged()
    for (const message of messages) {
      if (message.senderFaceUrl && !message.localSenderFaceUrl) {
        this.cacheFile(
          userID,
          message.senderFaceUrl,
          `/cv/${conversationID}/message/${cachedFileName(message.senderFaceUrl)}`,
          (path) => {
            message.localSenderFaceUrl = path
            historyChanged()
          },
        )
      }
      const picture = message.pictureElem
      const source = picture?.sourcePicture
      if (picture && !picture.localPic && source && source.url && source.size < MAX_CACHED_PICTURE_SIZE) {
        this.cacheFile(userID, source.url, cachedMessageFilePath(conversationID, source.url), (path) => {
          picture.localPic = path
          historyChanged()
        })
      }
    }
  }

  /**
   * A message that burned leaves the current user's cache: its cached copy keeps its place without content, and
   * its cached picture is removed.
   */
  forgetBurned(burned: ChatMessage): void {
    const conversationID = burned.conversationID ?? ''
    const key = localCacheKey(this.options.currentUserID())
    const cached = this.data[key]?.historyData[conversationID]
    const index = cached?.findIndex((message) => message.clientMsgID === burned.clientMsgID) ?? -1
    if (!cached || index < 0) return
    const picture = cached[index]?.pictureElem?.sourcePicture?.url
    if (picture) void this.removeFile(cachedMessageFilePath(conversationID, picture))
    this.updateHistory(
      conversationID,
      cached.map((message, at) => (at === index ? { ...burned, hasBurn: true } : message)),
    )
  }

  /** The cached profile of a user, or undefined when that user has no cache on this device. */
  getCachedUser(userID: string): Partial<SelfInfo> | undefined {
    return this.data[localCacheKey(userID)]?.userInfo
  }

  /** The current user's cached profile, or an empty record. */
  getLocalUserInfo(): Partial<SelfInfo> {
    return this.getCachedUser(this.options.currentUserID()) ?? {}
  }

  /** The current user's cached conversation list, or an empty list. */
  getLocalConversations(): Conversation[] {
    return this.data[localCacheKey(this.options.currentUserID())]?.conversationList ?? []
  }

  /** The current user's cached messages of a conversation, or an empty list. */
  getLocalHistory(conversationID: string): ChatMessage[] {
    return this.data[localCacheKey(this.options.currentUserID())]?.historyData[conversationID] ?? []
  }

  /** Writes what changed now rather than soon (the app may be stopped). */
  flush(): void {
    this.writer.flushNow()
  }

  /** Resolves once every change so far is stored (tests and benchmarks). */
  whenWritten(): Promise<void> {
    return this.writer.whenWritten()
  }

  /** The absolute path of a file in the current user's media folder. */
  absolutePath(relativePath: string, userID = this.options.currentUserID()): string {
    return this.options.documents.toAbsolute(mediaFolder(userID) + relativePath)
  }

  /** Resolves true when the file exists in the current user's media folder; fails when it does not. */
  async getFile(relativePath: string, userID = this.options.currentUserID()): Promise<true> {
    const info = await this.options.documents.fileInfo(this.absolutePath(relativePath, userID))
    if (!info) throw new PlatformError(PlatformErrorCode.notFound, `文件不存在：${relativePath}`)
    return true
  }

  /** Removes a file or folder (with everything in it) from the current user's media folder; only logged. */
  async removeFile(relativePath: string): Promise<void> {
    try {
      await this.options.documents.remove(this.absolutePath(relativePath))
      console.log('文件删除成功')
    } catch (error) {
      console.log('文件删除失败：', (error as { errCode?: number }).errCode ?? error)
    }
  }

  /**
   * Downloads the address into the current user's media folder under the path; resolves once the file is
   * saved with HTTP status 200, fails with the status (or the download's failure) otherwise.
   */
  async downloadFile(
    url: string,
    relativePath: string,
    userID = this.options.currentUserID(),
  ): Promise<void> {
    const download = this.options.download
    if (!download) {
      throw new PlatformError(PlatformErrorCode.unavailable, `无法下载文件：${relativePath}`)
    }
    const { statusCode } = await download(url, this.absolutePath(relativePath, userID))
    if (statusCode !== 200) {
      throw new DownloadFailure('status', `download:fail HTTP ${statusCode}`, { statusCode })
    }
  }

  /** Uses the cached file when present, else downloads it; a failed download leaves the field unset. */
  private cacheFile(
    userID: string,
    url: string,
    relativePath: string,
    setField: (path: string) => void,
  ): void {
    // An address without a file name has nothing to cache.
    if (relativePath.endsWith('/')) return
    this.ensureFile(userID, url, relativePath).then(
      () => setField(relativePath),
      // The record keeps its other fields; the next update of it tries again.
      (error: unknown) => console.log('缓存文件下载失败', url, describeError(error)),
    )
  }

  /** The file in the media folder: found there, or downloaded once however many records ask meanwhile. */
  private ensureFile(userID: string, url: string, relativePath: string): Promise<void> {
    const key = this.absolutePath(relativePath, userID)
    const known = this.pending.get(key)
    if (known) return known
    const found = this.getFile(relativePath, userID).then(
      () => undefined,
      () => this.downloadFile(url, relativePath, userID),
    )
    const settled = found.finally(() => this.pending.delete(key))
    this.pending.set(key, settled)
    return settled
  }

  private waitFor(key: string): Pick<LocalUserCache, 'conversationList' | 'historyData'> {
    let lists = this.waiting.get(key)
    if (!lists) {
      lists = { conversationList: [], historyData: {} }
      this.waiting.set(key, lists)
    }
    return lists
  }

  /** Notes a change of a user's cache; the coalesced write picks it up. */
  private changed(key: string, note: (changes: UserChanges) => void): void {
    let changes = this.changes.get(key)
    if (!changes) {
      changes = { userInfo: false, conversationList: false, history: new Set() }
      this.changes.set(key, changes)
    }
    note(changes)
    this.writer.request()
  }

  /** Copies the parts that changed into the written record and hands the whole record to storage. */
  private writeChanges(): Promise<void> {
    for (const [key, changes] of this.changes) {
      const cache = this.data[key]
      if (!cache) continue
      const before = this.written[key]
      const historyData = { ...before?.historyData }
      for (const conversationID of before ? changes.history : Object.keys(cache.historyData)) {
        historyData[conversationID] = plainCopy(cache.historyData[conversationID] ?? []) as ChatMessage[]
      }
      this.written[key] = {
        userInfo:
          changes.userInfo || !before ? (plainCopy(cache.userInfo) as Partial<SelfInfo>) : before.userInfo,
        conversationList:
          changes.conversationList || !before
            ? this.copies.listOf(cache.conversationList)
            : before.conversationList,
        historyData,
      }
    }
    this.changes.clear()
    // The written record is made of fresh plain copies that are replaced, never changed: storage keeps it as it
    // is, so the cache holds one plain copy of each list besides the live one.
    this.options.storage.handOver(LOCAL_DATA_KEY, { ...this.written })
    return this.options.storage.flush()
  }
}

export function createLocalDataBase(options: LocalDataBaseOptions): LocalDataBase {
  return new LocalDataBase(options)
}

let installed: LocalDataBase | undefined

/** Makes a cache the app-wide one (start-up, and tests with the memory platform). */
export function installLocalDataBase(localDataBase: LocalDataBase | undefined): void {
  installed = localDataBase
}

/** The app-wide cache; made on first use from the installed platform, with the stored "userID" as current user. */
export function useLocalDataBase(): LocalDataBase {
  if (!installed) {
    const { storage, documents, downloader, lifecycle } = usePlatform()
    installed = createLocalDataBase({
      storage,
      documents,
      currentUserID: () => storage.get<string>(USER_ID_KEY) ?? '',
      download: platformFileDownloader(downloader),
      lifecycle,
    })
  }
  return installed
}

export const insertUser = (profile: Partial<SelfInfo>): void => useLocalDataBase().insertUser(profile)
export const updateconversations = (userID: string, list: Conversation[]): void =>
  useLocalDataBase().updateconversations(userID, list)
export const updateHistory = (conversationID: string, messages: ChatMessage[]): void =>
  useLocalDataBase().updateHistory(conversationID, messages)
export const forgetBurned = (burned: ChatMessage): void => useLocalDataBase().forgetBurned(burned)
export const getCachedUser = (userID: string): Partial<SelfInfo> | undefined =>
  useLocalDataBase().getCachedUser(userID)
export const getLocalUserInfo = (): Partial<SelfInfo> => useLocalDataBase().getLocalUserInfo()
export const getLocalConversations = (): Conversation[] => useLocalDataBase().getLocalConversations()
export const getLocalHistory = (conversationID: string): ChatMessage[] =>
  useLocalDataBase().getLocalHistory(conversationID)
export const getFile = (relativePath: string): Promise<true> => useLocalDataBase().getFile(relativePath)
export const downloadFile = (url: string, relativePath: string): Promise<void> =>
  useLocalDataBase().downloadFile(url, relativePath)
export const removeFile = (relativePath: string): Promise<void> => useLocalDataBase().removeFile(relativePath)
