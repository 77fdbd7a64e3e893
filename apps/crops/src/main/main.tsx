import { registerRootComponent } from 'expo';
import React from 'react';
import { Text } from 'react-native';

function App() {
  return <Text>Kelmora Crops</Text>;
}

export function main(): void {
  registerRootComponent(App);
}
