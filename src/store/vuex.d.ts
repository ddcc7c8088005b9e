// Vuex 4 ships its types outside its package "exports", which bundler module resolution
// does not look through; point the bare specifier at them.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts'
  export * from 'vuex/types/helpers.d.ts'
  export * from 'vuex/types/logger.d.ts'
}
