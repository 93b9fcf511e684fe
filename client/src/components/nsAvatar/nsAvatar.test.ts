/*
 * Covers how the avatar turns its `url` into a picture: first the classification alone, then the
 * mounted widget. A fresh in-memory platform is installed before each test, and cached files are
 * written to its documents folder or its look-up is replaced there. Addresses show at once, while
 * cached files need an asynchronous look-up, so those tests flush promises before reading the
 * image.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { mediaFolder } from '@/util/localDataBase'
import NsAvatar from './nsAvatar.vue'
import { avatarSource, DEFAULT_GROUP_AVATAR, DEFAULT_USER_AVATAR } from './avatarSource'

let platform: MemoryPlatform
beforeEach(() => {
  platform = createMemoryPlatform()
  installPlatform(platform)
})

const shownPicture = (wrapper: ReturnType<typeof mount>): string | undefined =>
  wrapper.find('img').attributes('src')

describe('avatarSource', () => {
  it.each([
    ['', { kind: 'none' }],
    ['   ', { kind: 'none' }],
    [undefined, { kind: 'none' }],
    ['https://cdn.example/a.png?x=1', { kind: 'address', src: 'https://cdn.example/a.png?x=1' }],
    ['/static/images/x.png', { kind: 'address', src: '/static/images/x.png' }],
    ['_doc/vn_resources/u1/cv/user/a.png', { kind: 'document', path: '_doc/vn_resources/u1/cv/user/a.png' }],
    ['file:///_doc/vn_resources/u1/a.png', { kind: 'document', path: 'file:///_doc/vn_resources/u1/a.png' }],
  ])('%o is %o', (url, source) => {
    expect(avatarSource(url)).toEqual(source)
  })
})

describe('nsAvatar', () => {
  it.each([
    [false, '/static/images/def-user.jpg'],
    [true, '/static/images/def-group.jpeg'],
  ])('with no url and isGroup %o shows the default picture %s', (isGroup, picture) => {
    const wrapper = mount(NsAvatar, { props: { url: '', isGroup } })
    // Selecting by class proves that the default image element is shown, and `get` throws when
    // there is none.
    expect(wrapper.get('img.ns-avatar__default').attributes('src')).toBe(picture)
    expect(wrapper.text()).toBe('')
  })

  it('shows an address filling its box in layout units and reports taps', async () => {
    const wrapper = mount(NsAvatar, {
      props: { url: 'https://cdn.example/a.png', width: 120, height: 80, radius: 12 },
    })
    expect(shownPicture(wrapper)).toBe('https://cdn.example/a.png')
    expect(wrapper.attributes('style')).toContain('width: calc(120 * var(--unit))')
    expect(wrapper.attributes('style')).toContain('--ns-avatar-radius: calc(12 * var(--unit))')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('shows a cached avatar (a localFaceUrl joined to the media folder) from the documents folder', async () => {
    const localFaceUrl = '/cv/user/face.png'
    // The file is stored under the documents folder's own path, whereas the widget gets the media
    // folder's form of it; the picture appears only if both lead to the same file.
    await platform.documents.writeFile(`/vn_resources/u1${localFaceUrl}`, new Blob(['png']))
    const wrapper = mount(NsAvatar, { props: { url: `${mediaFolder('u1')}${localFaceUrl}` } })
    await flushPromises()
    expect(shownPicture(wrapper)).toBe('memory:/vn_resources/u1/cv/user/face.png')
  })

  it('falls back to the default picture when a cached file is missing or a picture fails to load', async () => {
    // Keeps the expected failure messages out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const missing = mount(NsAvatar, { props: { url: `${mediaFolder('u1')}/cv/user/gone.png` } })
    await flushPromises()
    expect(shownPicture(missing)).toBe(DEFAULT_USER_AVATAR)

    const broken = mount(NsAvatar, { props: { url: 'https://cdn.example/broken.png', isGroup: true } })
    // The load failure is simulated by dispatching the image's `error` event by hand.
    await broken.get('img').trigger('error')
    expect(shownPicture(broken)).toBe(DEFAULT_GROUP_AVATAR)
    // A failure belongs to the url that failed: a new url must be tried again instead of staying
    // on the default picture.
    await broken.setProps({ url: 'https://cdn.example/fixed.png' })
    expect(shownPicture(broken)).toBe('https://cdn.example/fixed.png')
    log.mockRestore()
  })

  it('keeps the newest url when an older cached look-up finishes later', async () => {
    let finish: (url: string | undefined) => void = () => undefined
    // The promise executor runs at once, so `finish` is already the real resolver before the
    // widget mounts. Only the first look-up is held open.
    vi.spyOn(platform.documents, 'displayUrl').mockReturnValueOnce(
      new Promise((resolve) => (finish = resolve)),
    )
    const wrapper = mount(NsAvatar, { props: { url: '_doc/vn_resources/u1/cv/user/old.png' } })
    await wrapper.setProps({ url: 'https://cdn.example/new.png' })
    finish('memory:/old')
    // Gives the late result its chance to be applied; without this wait the check would pass even
    // if the old picture then replaced the new one.
    await flushPromises()
    expect(shownPicture(wrapper)).toBe('https://cdn.example/new.png')
  })
})
