// Stands in for Vue's devtools bridge in the built app, where devtools are off anyway.
export function setupDevtoolsPlugin(): void {}
