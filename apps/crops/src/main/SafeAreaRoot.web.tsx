import React, { useState } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext, type Metrics } from 'react-native-safe-area-context';

const NO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 };

/**
 * The window's metrics in a browser. The page's viewport does not ask to be drawn under the
 * device's cut-outs (no `viewport-fit=cover`), so the browser keeps it inside the safe area and
 * every inset is 0.
 */
export function firstFrameMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: NO_INSETS };
}

/**
 * The same insets for every view below, without the library's web provider: that one measures
 * insets that are always 0 here, forcing a style and layout pass as the first screen mounts and
 * drawing the app again once they arrive.
 */
export function SafeAreaRoot({ children }: { children: React.ReactNode }) {
  const [metrics] = useState(firstFrameMetrics);
  return (
    <SafeAreaFrameContext.Provider value={metrics.frame}>
      <SafeAreaInsetsContext.Provider value={metrics.insets}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
