export { Container, StateHolder, appContainer, provider, read, resetAppContainer, type Provider } from './container';
export { ProviderScope, useContainer, useRead, useWatch } from './react';
