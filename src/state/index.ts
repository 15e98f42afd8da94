export { Container, StateHolder, appContainer, provider, read, resetAppContainer } from './container';
export { ProviderScope, useContainer, useRead, useWatch } from './react';
