import React from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * Insets for the first frame: without them the provider renders nothing until
 * the platform has measured the insets. Android knows them at launch.
 */
export function firstFrameMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The device's safe areas (status bar, gesture bar, cut-outs) for every view below. */
export function SafeAreaRoot({ children }: { children: React.ReactNode }) {
  return <SafeAreaProvider initialMetrics={firstFrameMetrics()}>{children}</SafeAreaProvider>;
}
