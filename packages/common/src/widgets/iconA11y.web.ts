import type { HiddenProps } from './iconA11y';

/** Icons sit beside a label that names them: screen readers skip the drawing itself. */
export const hiddenFromAccessibility: HiddenProps = { 'aria-hidden': true };
