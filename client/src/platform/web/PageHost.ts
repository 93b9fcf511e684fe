import { defineComponent, h, provide, type Component, type PropType } from 'vue'
import type { PageEntry, PageStack } from '../types'
import { PAGE_CONTEXT, createPageContext } from '../pageEntry'

/** Mounts one screen with its query as a prop and its page context provided. */
export default defineComponent({
  name: 'PageHost',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
    page: { type: [Object, Function] as PropType<Component>, required: true },
  },
  emits: { title: (_title: string) => true },
  setup(props, { emit }) {
    // The entry of a host never changes: the view keys hosts by entry id.
    provide(
      PAGE_CONTEXT,
      createPageContext(props.stack, props.entry, (title) => emit('title', title)),
    )
    return () => h(props.page, { query: props.entry.query })
  },
})
