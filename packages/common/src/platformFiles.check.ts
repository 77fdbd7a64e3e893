// Each platform file against its base: the base module's exports, with the same types, or this file
// does not compile. Every sibling file is listed here (platformFiles.node.test.ts checks that).
type Fits<Base, Sibling extends Base> = [Base, Sibling];

export type PlatformFiles = [
  Fits<typeof import('./navigation/dismissOnBack'), typeof import('./navigation/dismissOnBack.web')>,
  Fits<typeof import('./navigation/linking'), typeof import('./navigation/linking.web')>,
  Fits<typeof import('./platform/apiOrigin'), typeof import('./platform/apiOrigin.web')>,
  Fits<typeof import('./platform/backOnline'), typeof import('./platform/backOnline.web')>,
  Fits<typeof import('./platform/hostUtf8'), typeof import('./platform/hostUtf8.native')>,
  Fits<typeof import('./platform/location'), typeof import('./platform/location.native')>,
  Fits<typeof import('./platform/openLink'), typeof import('./platform/openLink.native')>,
  Fits<typeof import('./platform/openLink'), typeof import('./platform/openLink.web')>,
  Fits<typeof import('./platform/location'), typeof import('./platform/location.web')>,
  Fits<typeof import('./platform/permissions'), typeof import('./platform/permissions.native')>,
  Fits<typeof import('./platform/permissions'), typeof import('./platform/permissions.web')>,
  Fits<typeof import('./platform/preferencesStore'), typeof import('./platform/preferencesStore.native')>,
  Fits<typeof import('./platform/preferencesStore'), typeof import('./platform/preferencesStore.web')>,
  Fits<typeof import('./platform/secureStore'), typeof import('./platform/secureStore.native')>,
  Fits<typeof import('./platform/secureStore'), typeof import('./platform/secureStore.web')>,
  Fits<typeof import('./platform/speech'), typeof import('./platform/speech.native')>,
  Fits<typeof import('./platform/speech'), typeof import('./platform/speech.web')>,
  Fits<typeof import('./widgets/iconA11y'), typeof import('./widgets/iconA11y.web')>,
  Fits<typeof import('./widgets/paperFab'), typeof import('./widgets/paperFab.native')>,
  Fits<typeof import('./widgets/paperMirror'), typeof import('./widgets/paperMirror.web')>,
  Fits<typeof import('./widgets/RefreshAction'), typeof import('./widgets/RefreshAction.web')>,
  Fits<typeof import('./widgets/segmentCorners'), typeof import('./widgets/segmentCorners.web')>,
  Fits<typeof import('./widgets/sendKey'), typeof import('./widgets/sendKey.web')>,
  Fits<typeof import('./widgets/separateWords'), typeof import('./widgets/separateWords.web')>,
  Fits<typeof import('./widgets/svgPaths'), typeof import('./widgets/svgPaths.native')>,
  Fits<typeof import('./widgets/tooltipPlatform'), typeof import('./widgets/tooltipPlatform.web')>,
];
