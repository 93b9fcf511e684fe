// The import graph's arrows, checked by `npm run lint`. A rule still at 'warn' names who turns it to 'error'.
const serverFolder = '^server/src/[^/]+$'
/**
 * The closing `$` makes this match a folder's own path and nothing inside it: `client/src/store`
 * matches, `client/src/store/index.ts` and `client/src/pages` do not. It therefore suits rules
 * with `scope: 'folder'`, such as `client-core-no-loop`; in a rule over single modules it would
 * match no file there, and the rule would pass without checking anything. That rule uses it for
 * both ends of an arrow, so an arrow from `store` to `util` that is part of a loop is an error,
 * while one from `store` to `pages` is outside the rule. A new layer joins the check only when its
 * name is added to the alternation; `serverFolder` takes in new folders by itself.
 */
const clientCore = '^client/src/(api|message|store|util)$'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'server-no-folder-loop',
      comment: 'The folders of server/src are layers: no loop between two of them.',
      severity: 'error',
      scope: 'folder',
      from: { path: serverFolder },
      to: { path: serverFolder, circular: true },
    },
    {
      name: 'server-features-not-gateway',
      comment:
        'The WebSocket gateway calls the features; a feature pushes through delivery/, never gateway/.',
      severity: 'error',
      from: { path: '^server/src/[^/]+/', pathNot: '^server/src/gateway/' },
      to: { path: '^server/src/gateway/' },
    },
    {
      name: 'server-domain-not-http',
      comment:
        'Only the routes (and the app that mounts them) speak HTTP; the domain below never imports http/.',
      severity: 'error',
      from: {
        path: '^server/src/',
        pathNot: ['^server/src/(http|routes)/', '^server/src/[^/]+\\.ts$'],
      },
      to: { path: '^server/src/http/' },
    },
    {
      name: 'server-user-writes',
      comment:
        'Another feature reads users through users/userReads.ts; only the account, the profile and the real-name review write them.',
      severity: 'error',
      from: { path: '^server/src/', pathNot: '^server/src/(users|account|profile|realName)/' },
      to: { path: '^server/src/users/user\\.repository\\.ts$' },
    },
    {
      name: 'client-core-no-loop',
      comment: 'api, message, store and util of the client are layers: no loop between two of them.',
      severity: 'error',
      scope: 'folder',
      from: { path: clientCore },
      to: { path: clientCore, circular: true },
    },
    {
      name: 'client-message-pure',
      comment:
        'message/ holds pure functions over records: it reads no store, calls no server or engine, opens no screen.',
      severity: 'error',
      from: { path: '^client/src/message/' },
      to: { path: '^client/src/(api|im|modules|pages|platform|shell|store|util)/' },
    },
    {
      name: 'engine-no-circular',
      comment: 'No module of the engine imports itself back through others.',
      severity: 'error',
      from: { path: '^engine/src/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests may reach across layers to set a scene; the arrows are about the product's code.
    exclude: { path: ['node_modules', '\\.test\\.ts$', '\\.fixture\\.ts$', '/dist/'] },
    tsPreCompilationDeps: true,
    // Only the client's `@/` alias needs TypeScript's paths; the packages resolve through the workspace.
    tsConfig: { fileName: 'tsconfig.depcruise.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.vue', '.json'],
    },
  },
}
