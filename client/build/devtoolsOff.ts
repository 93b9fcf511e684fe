/**
 * The production build's stand-in for `@vue/devtools-api`: Vuex and Vue Router register their inspector panels
 * through it, which a production build never opens (Vue's own devtools hooks are compiled out there), so the
 * library's 2 KB need not be on every visitor's first load.
 */
export function setupDevtoolsPlugin(): void {}
