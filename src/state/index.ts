export { Container, StateHolder, appContainer, provider, read } from './container';
export { ProviderScope, useContainer, useRead, useWatch } from './react';
