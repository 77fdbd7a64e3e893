import React, { useRef } from 'react';
import { View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { useTooltipWrapperUnfocusable } from './tooltipTabStop';

/** react-native-paper's tooltip, without an extra keyboard stop in the browser. */
export function KTooltip({ title, children }: { title: string; children: React.ReactElement }) {
  const host = useRef<View>(null);
  useTooltipWrapperUnfocusable(host);
  return (
    <View ref={host}>
      <Tooltip title={title}>{children}</Tooltip>
    </View>
  );
}
