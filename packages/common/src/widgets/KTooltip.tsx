import React, { useRef } from 'react';
import { View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { useTooltipCanShow, useTooltipWrapperUnfocusable } from './tooltipPlatform';

/**
 * react-native-paper's tooltip, without an extra keyboard stop in the browser,
 * and only where it can show: each one adds a pressable, state and listeners
 * to its control.
 */
export function KTooltip({ title, children }: { title: string; children: React.ReactElement }) {
  return useTooltipCanShow() ? <ShownTooltip title={title}>{children}</ShownTooltip> : children;
}

function ShownTooltip({ title, children }: { title: string; children: React.ReactElement }) {
  const host = useRef<View>(null);
  useTooltipWrapperUnfocusable(host);
  return (
    <View ref={host}>
      <Tooltip title={title}>{children}</Tooltip>
    </View>
  );
}
