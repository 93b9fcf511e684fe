/*
 * Mounts a throwaway screen with the kit installed as a plugin and checks the three ways it is
 * reached: the globally registered widget, the template property and the injected utility.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { useNavigation, navigation } from '@/util/navigation'
import { installKit } from './kit'

describe('installKit', () => {
  it('makes the avatar widget and the navigation utility available to every screen', () => {
    let injected: unknown
    const Screen = defineComponent({
      setup() {
        injected = useNavigation()
        return {}
      },
      template:
        '<div><ns-avatar is-group /><span class="date">{{ $navigation.timeStampToDate(0) }}</span></div>',
    })
    const wrapper = mount(Screen, { global: { plugins: [{ install: installKit }] } })
    expect(wrapper.get('.ns-avatar img').attributes('src')).toBe('/static/images/def-group.jpeg')
    expect(wrapper.get('.date').text()).toBe('')
    // Identity matters: `setup` must receive the very object that templates use.
    expect(injected).toBe(navigation)
  })
})
