import {
  ComingLater,
  NavigationRail,
  PageScaffold,
  useSnackbar,
  type RailDestination,
} from '@kelmora/common';
import React, { useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { CropsHomeScreen } from './CropsHomeScreen';
import { LazyCropPlanScreen, LazyFieldLogScreen, LazyMarketplaceScreen } from './lazyScreens';

export const RAIL_MIN_WIDTH = 600;
export const RAIL_EXTENDED_MIN_WIDTH = 900;

export const shellDestinations: readonly RailDestination[] = [
  { label: 'Home', icon: 'home' },
  { label: 'Crops', icon: 'eco' },
  { label: 'Solutions', icon: 'science' },
  { label: 'Advisory', icon: 'article' },
  { label: 'Protect', icon: 'shield' },
];

export function _ProtectPlaceholderScreen() {
  return (
    <PageScaffold title="Protect">
      <ComingLater text="Crop protection — lands in the next pass" />
    </PageScaffold>
  );
}

function pageFor(index: number): React.ReactElement {
  switch (index) {
    case 1:
      return <LazyCropPlanScreen />;
    case 2:
      return <LazyMarketplaceScreen />;
    case 3:
      return <LazyFieldLogScreen />;
    case 4:
      return <_ProtectPlaceholderScreen />;
    default:
      return <CropsHomeScreen />;
  }
}

/** The first screen: the home screen on a phone, a rail beside the selected page from 600 wide. */
export function CropsShellScreen() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Until the first layout pass reports the shell's own width, the window's is the best guess.
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  // A fresh page each time a destination is chosen, so its state starts anew.
  const [generation, setGeneration] = useState(0);
  const snackbar = useSnackbar();

  const wide = width >= RAIL_MIN_WIDTH;
  return (
    <View style={styles.fill} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="crops-shell">
      {wide ? (
        <View style={styles.row}>
          <NavigationRail
            destinations={shellDestinations}
            selectedIndex={selectedIndex}
            extended={width >= RAIL_EXTENDED_MIN_WIDTH}
            onSelect={(i) => {
              // The next page starts without the last one's snack bar.
              snackbar.hide();
              setSelectedIndex(i);
              setGeneration((g) => g + 1);
            }}
          />
          <Divider style={styles.divider} />
          <View style={styles.fill} key={`${selectedIndex}-${generation}`}>
            {pageFor(selectedIndex)}
          </View>
        </View>
      ) : (
        <CropsHomeScreen />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  divider: { width: 1, height: '100%' },
});
