// Each platform file against its base: the base module's exports, with the same types, or this file
// does not compile. Every sibling file is listed here (platformFiles.node.test.ts checks that).
type Fits<Base, Sibling extends Base> = [Base, Sibling];

/**
 * The constraint on Fits does the checking: a sibling that lacks one of the base's exports, or
 * gives it a type that does not fit, breaks its own entry. Exports that only the sibling has are
 * accepted. The base must come first, since swapping the two would test the opposite direction.
 * Everything here is a type, so no platform module is loaded by it. A base with two siblings takes
 * two entries, as direction does with its .native and .web files.
 */
export type PlatformFiles = [
  Fits<
    typeof import('./data/local/documentsDirectory'),
    typeof import('./data/local/documentsDirectory.native')
  >,
  Fits<typeof import('./data/local/platformDatabase'), typeof import('./data/local/platformDatabase.native')>,
  Fits<typeof import('./data/local/platformDatabase'), typeof import('./data/local/platformDatabase.web')>,
  Fits<typeof import('./data/local/storeLock'), typeof import('./data/local/storeLock.web')>,
  Fits<typeof import('./main/DirectionRoot'), typeof import('./main/DirectionRoot.web')>,
  Fits<typeof import('./main/deviceLocale'), typeof import('./main/deviceLocale.web')>,
  Fits<typeof import('./main/direction'), typeof import('./main/direction.native')>,
  Fits<typeof import('./main/direction'), typeof import('./main/direction.web')>,
  Fits<typeof import('./main/offlineShell'), typeof import('./main/offlineShell.web')>,
  Fits<typeof import('./main/pluginChecks'), typeof import('./main/pluginChecks.native')>,
  Fits<typeof import('./main/pluginChecks'), typeof import('./main/pluginChecks.web')>,
  Fits<typeof import('./main/SafeAreaRoot'), typeof import('./main/SafeAreaRoot.web')>,
  Fits<typeof import('./main/statusBar'), typeof import('./main/statusBar.web')>,
  Fits<
    typeof import('./screens/marketplace/CardPressable'),
    typeof import('./screens/marketplace/CardPressable.web')
  >,
  Fits<typeof import('./screens/railChoice'), typeof import('./screens/railChoice.web')>,
  Fits<typeof import('./services/browserRefusal'), typeof import('./services/browserRefusal.web')>,
];
