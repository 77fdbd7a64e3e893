// The blank app the start-up bench compares against: Expo with Paper's
// provider and one title, nothing else.
import { registerRootComponent } from 'expo';
import React from 'react';
import { View } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

function App() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={{ flex: 1, padding: 16 }}>
        <Text variant="headlineSmall">Blank app</Text>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(App);
