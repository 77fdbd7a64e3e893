/*
 * Draws the crops home screen: a greeting and a grid of tiles over a background picture, framed by
 * app-bar actions and an ask button. CropsHomeScreen keeps each tile's text and tap action
 * together in one array and spreads every entry into a HomeTile. A tap either opens a page through
 * the page navigator or shows a short snackbar where there is no page to open. TileGrid sits
 * between the two and sets the tile width from its own measured width and the font scale, so the
 * tiles themselves know nothing about columns.
 */
import {
  AppBackground,
  AppBarAction,
  Icon,
  LazyDeviceCapabilitiesSheet,
  LazyMessagesUnreadBadge,
  MessagesPage,
  Heading,
  PagePrompt,
  PageScaffold,
  SignInAction,
  SpokenHelpAction,
  Tappable,
  TulvoAskButton,
  separateWords,
  useFontScale,
  useKelmoraTheme,
  useMeasuredWidth,
  usePageNavigator,
  useSheets,
  useSnackbar,
  type IconName,
  type SnackbarMessenger,
} from '@kelmora/common';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CropPlanPage, FieldLogPage, MarketplacePage } from './cropsPages';

/**
 * Metro bundles an image only when require gets a literal path, so this path cannot be put
 * together from variables.
 */
const background = require('../../assets/backgrounds/app_bg.png');

/**
 * Used both in the grid style and in the width arithmetic of TileGrid. The two must agree: a
 * larger gap in the style alone would make two tiles wider than the row and wrap the second one.
 */
const GAP = 12;
/**
 * Width divided by height, as aspectRatio expects: a tile 158 wide comes out about 144 high.
 */
const TILE_RATIO = 1.1;
/** The narrowest tile whose name and Roman Urdu name stay whole at normal text size. */
const MIN_TILE_WIDTH = 140;

export function _comingSoon(snackbar: SnackbarMessenger, feature: string): void {
  snackbar.show(`${feature} — lands in the next pass`, { durationMs: 2000 });
}

/** What a farmer sees first: a greeting and the six areas of the app. */
export function CropsHomeScreen() {
  const pages = usePageNavigator();
  const sheets = useSheets();
  const snackbar = useSnackbar();

  // The title doubles as the React key below, so two tiles must not share one. The array is built
  // inside the component because the tap actions need the navigator and snackbar from its hooks.
  const tiles: { icon: IconName; title: string; subtitle: string; onTap: () => void }[] = [
    {
      icon: 'shield',
      title: 'Protect',
      subtitle: 'Fasal hifazat',
      onTap: () => _comingSoon(snackbar, 'Crop protection'),
    },
    {
      icon: 'bug_report',
      title: 'Pests',
      subtitle: 'Keeray',
      onTap: () => _comingSoon(snackbar, 'Pest diagnosis'),
    },
    {
      icon: 'eco',
      title: 'Crops',
      subtitle: 'Fasal ka plan',
      onTap: () => pages.open(CropPlanPage),
    },
    {
      icon: 'science',
      title: 'Solutions',
      subtitle: 'Bazaar / dawai',
      onTap: () => pages.open(MarketplacePage),
    },
    {
      icon: 'article',
      title: 'Advisory',
      subtitle: 'Khet ka register',
      onTap: () => pages.open(FieldLogPage),
    },
    {
      icon: 'notifications_active',
      title: 'Alerts',
      subtitle: 'Itlaaat',
      onTap: () => _comingSoon(snackbar, 'Alerts'),
    },
  ];

  return (
    <PagePrompt promptKey="crops_welcome">
      <PageScaffold
        title="Kelmora Crops"
        transparent
        actions={
          <>
            <SpokenHelpAction samplePromptKey="crops_welcome" />
            <AppBarAction
              icon="forum"
              tooltip="Messages"
              onPress={() => pages.open(MessagesPage)}
              badge={<LazyMessagesUnreadBadge />}
            />
            <AppBarAction
              icon="sensors"
              tooltip="Device features"
              onPress={() =>
                void sheets.open(() => <LazyDeviceCapabilitiesSheet />, { title: 'Device features' })
              }
            />
            <SignInAction />
          </>
        }
        fab={<TulvoAskButton tooltip="Ask Tulvo" />}
      >
        <AppBackground source={background} overlayOpacity={0.12}>
          <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
            <View style={styles.column}>
              <Heading level={2} variant="headlineSmall" style={styles.greeting}>
                Aap ki khet ka khayal
              </Heading>
              <Text variant="bodyLarge" style={styles.line}>
                Gandum, chawal, makai, kapaas — sab yahaan.
              </Text>
              <TileGrid>
                {tiles.map((t) => (
                  <HomeTile key={t.title} {...t} />
                ))}
              </TileGrid>
            </View>
          </SafeAreaView>
        </AppBackground>
      </PageScaffold>
    </PagePrompt>
  );
}

/**
 * Two columns of tiles at a 1.1 width-to-height ratio; scrolls when they do not
 * fit. Where two columns would cut the tiles' words (a narrow window, large
 * text) the tiles stack in one column and grow with their text.
 */
function TileGrid({ children }: { children: React.ReactNode[] }) {
  // The measured width is that of the scroll view, already less the column's side padding of 16: a
  // 360 wide window without side insets gives 328.
  const [width, onLayout] = useMeasuredWidth();
  const fontScale = useFontScale();
  // With width 328 a column is (328 - 12) / 2 = 158. At font scale 1 that passes the minimum of
  // 140; at 1.3 the minimum is 182, so the tiles stack.
  const stacked = width > 0 && (width - GAP) / 2 < MIN_TILE_WIDTH * fontScale;
  // Stays 0 until a width is measured. Being falsy, it lets the two-column style fall back to 48%
  // for that first render.
  const tileWidth = width > 0 ? (stacked ? width : (width - GAP) / 2) : 0;
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.gridContent}
      onLayout={onLayout}
      testID="home-tile-grid"
    >
      <View style={styles.grid} testID={stacked ? 'home-tiles-stacked' : 'home-tiles-two-columns'}>
        {children.map((child, i) => (
          <View
            key={i}
            style={stacked ? { width: tileWidth } : { width: tileWidth || '48%', aspectRatio: TILE_RATIO }}
          >
            {child}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Joins title and subtitle into one accessibility label, so a screen reader gets a single button;
 * the shell tests find tiles by that label, such as "Crops, Fasal ka plan".
 */
function HomeTile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  const theme = useKelmoraTheme();
  return (
    <Tappable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${subtitle}`}
      style={({ pressed }) => [
        styles.tile,
        {
          backgroundColor: theme.colors.surface,
          borderColor: theme.kelmora.card.borderColor,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <Icon name={icon} size={36} color={theme.colors.primary} />
      <Text variant="titleMedium" style={styles.tileTitle}>
        {separateWords(title)}
      </Text>
      <Text variant="bodySmall" style={[styles.tileSubtitle, { color: theme.colors.onSurfaceVariant }]}>
        {subtitle}
      </Text>
    </Tappable>
  );
}

/**
 * The bottom padding of 96 in gridContent lets the last row scroll clear of the floating ask
 * button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, paddingHorizontal: 16, paddingTop: 8, alignItems: 'stretch' },
  greeting: { fontWeight: '700' },
  line: { marginTop: 4, marginBottom: 16 },
  gridContent: { paddingBottom: 96 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: GAP, rowGap: GAP },
  tile: {
    // Grows to the ratio's height in two columns, and with its text when stacked.
    flexGrow: 1,
    minHeight: 96,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    gap: 6,
  },
  tileTitle: { fontWeight: '600', textAlign: 'center' },
  tileSubtitle: { textAlign: 'center' },
});
