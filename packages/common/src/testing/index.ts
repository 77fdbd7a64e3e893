// Helpers for the tests of every workspace.
export * from './renderWithApp';
