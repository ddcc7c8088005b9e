// Which way imports may point, checked by `npm run check:layers`.
// Each layer sees only what lies below it, so a change low down never drags in a screen or a route.
// Tests are outside the layers (a harness mounts the whole app, a cross-check compares app and
// service), though a cycle through a test still counts.
const notTest = '\\.test\\.ts$|^src/test/'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'A cycle makes two modules one; type-only cycles count too, since they tie the files together all the same.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'kit-stands-alone',
      severity: 'error',
      comment: 'The kit is the platform under the app: it knows nothing of the app built on it.',
      from: { path: '^src/kit/', pathNot: notTest },
      to: { path: '^src/', pathNot: '^src/kit/' },
    },
    {
      name: 'common-and-store-below-screens',
      severity: 'error',
      comment: 'Helpers and the store serve screens; they import no component, page or app module.',
      from: { path: '^src/(common|store)/', pathNot: notTest },
      to: { path: '^src/(components|pages|app|composables)/' },
    },
    {
      name: 'app-code-stays-in-app',
      severity: 'error',
      comment: 'The member app runs in the browser: it reaches the service only over HTTP.',
      from: { path: '^src/', pathNot: notTest },
      to: { path: '^(server|admin|scripts|e2e)/' },
    },
    {
      name: 'shared-imports-nothing-of-ours',
      severity: 'error',
      comment: 'The shared codes are pure: everyone imports them, they import no one.',
      from: { path: '^shared/', pathNot: notTest },
      to: { path: '^(src|server|admin|scripts|e2e)/' },
    },
    {
      name: 'console-takes-only-service-types',
      severity: 'error',
      comment: 'The console talks to the service over HTTP; of the service it may borrow reply types, never code.',
      from: { path: '^admin/src/', pathNot: notTest },
      to: { path: '^server/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'console-apart-from-app',
      severity: 'error',
      comment: 'What the console and the app both need is a pure rule, and lives in shared/.',
      from: { path: '^admin/src/', pathNot: notTest },
      to: { path: '^src/' },
    },
    {
      name: 'service-db-below-domain',
      severity: 'error',
      comment:
        'The database layer holds the schema, migrations and queries; the rules above use it, never the other way.',
      from: { path: '^server/src/db/', pathNot: notTest },
      to: { path: '^server/src/(domain|datasets|routes|plugins|seed)/|^server/src/[^/]+\\.ts$' },
    },
    {
      name: 'service-domain-below-routes',
      severity: 'error',
      comment: 'Domain rules know nothing of HTTP: no route, plugin or app wiring.',
      from: { path: '^server/src/domain/', pathNot: notTest },
      to: { path: '^server/src/(routes|plugins|datasets|seed)/|^server/src/[^/]+\\.ts$' },
    },
    {
      name: 'service-datasets-declare-only',
      severity: 'error',
      comment: 'A dataset declares columns and filters for the list query; it needs nothing above the database.',
      from: { path: '^server/src/datasets/', pathNot: notTest },
      to: { path: '^server/src/(domain|routes|plugins|seed)/|^server/src/[^/]+\\.ts$' },
    },
    {
      name: 'service-routes-are-leaves',
      severity: 'error',
      comment: 'A route file only wires its endpoints; what two route files share belongs in the domain.',
      from: { path: '^server/src/routes/([^/]+)', pathNot: notTest },
      to: { path: '^server/src/routes/', pathNot: '^server/src/routes/$1$' },
    },
    {
      name: 'service-routes-open-no-transaction',
      severity: 'error',
      comment: 'Transactions belong to the domain functions that need them; a route hands over `db` and nothing more.',
      from: { path: '^server/src/routes/', pathNot: notTest },
      to: { path: '^server/src/db/(index\\.ts|migrations/)' },
    },
    {
      name: 'service-plugins-beside-routes',
      severity: 'error',
      comment: 'Plugins serve every route (auth, replies, limits), so none of them depends on a route.',
      from: { path: '^server/src/plugins/', pathNot: notTest },
      to: { path: '^server/src/routes/' },
    },
    {
      name: 'service-apart-from-clients',
      severity: 'error',
      comment: 'The service never loads browser code.',
      from: { path: '^server/src/', pathNot: notTest },
      to: { path: '^(src|admin)/' },
    },
  ],
  options: {
    includeOnly: '^(src|server|admin|shared|scripts|e2e)/',
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|coverage)/' },
    // Type-only imports are edges too: a type cycle is still a cycle.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.mjs', '.js', '.json', '.d.ts'],
    },
  },
}
