import type { IconName } from './icons';

/**
 * An app-bar icon button's props. A tooltip around it adds the pointer
 * handlers it needs; the button passes whatever else it is given to its
 * pressable.
 */
export interface BarButtonProps {
  icon: IconName;
  color: string;
  onPress: () => void;
  disabled?: boolean;
  accessibilityLabel: string;
}
