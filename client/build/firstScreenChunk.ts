/**
 * What a first screen needs beyond the entry, in one file. Left to the bundler, the components it shares with later
 * screens (fields, cells, a pop-over, their styles) come as a dozen small files; on a phone's slow link each costs a
 * round trip, and HTTP/1.1 asks a server for six at a time. Gathered, the screen comes in one round: its own chunk
 * and this one (each with its style sheet). Later screens that use these components import them from here.
 */
/** The part of the bundler's chunking context this needs. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** The modules `root` loads with it: its static imports, theirs, and so on, `root` included. */
export function staticClosure(graph: ModuleGraph, root: string): Set<string> {
  const seen = new Set<string>()
  const visit = [root]
  for (let id = visit.pop(); id !== undefined; id = visit.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    visit.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/** The modules `screen` loads beyond those of `entry`, but for its own (its script, template and style). */
export function sharedModulesOf(graph: ModuleGraph, entry: string, screen: string): Set<string> {
  const loadedWithEntry = staticClosure(graph, entry)
  return new Set(
    [...staticClosure(graph, screen)].filter((id) => !loadedWithEntry.has(id) && id.split('?')[0] !== screen),
  )
}

/** A code-splitting group that gathers the modules `screen` shares with later screens into the chunk `name`. */
export function firstScreenChunk(options: { name: string; entry: string; screen: string }): {
  debugName: string
  name: (id: string, graph: ModuleGraph) => string | null
} {
  let shared: Set<string> | undefined
  return {
    debugName: options.name,
    name(id, graph) {
      shared ??= sharedModulesOf(graph, options.entry, options.screen)
      return shared.has(id) ? options.name : null
    },
  }
}
