import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import React from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

type IconRenderer = (props: { size: number; color: string }) => React.ReactNode;
const cache = new Map<string, IconRenderer>();

/**
 * A Paper icon source drawing a Material icon. Paper's own default set is
 * Material Community Icons, whose names differ, so our icons are passed this way.
 */
export function mi(name: MaterialIconName): IconRenderer {
  let renderer = cache.get(name);
  if (!renderer) {
    renderer = ({ size, color }) => <MaterialIcons name={name} size={size} color={color} />;
    cache.set(name, renderer);
  }
  return renderer;
}

export { MaterialIcons };
