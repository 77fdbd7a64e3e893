// Helpers for the tests of every workspace, usable in plain Node too.
// Rendering a view as the app does is in ./renderWithApp (@kelmora/common/testing/render).
export * from './deferred';
export * from './testServer';
export * from './scriptedMessaging';
export * from './scriptedSpeech';
export * from './platformFiles';
