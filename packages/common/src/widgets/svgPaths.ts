// The two elements the icons draw, as the browser's own <svg> and <path>:
// react-native-svg's web elements are class components that resolve their
// props on every render, a good part of a list of cards' mount. The outer
// element goes through react-native-web, which turns the style and test id
// into the DOM's.
import { createElement, type ReactNode } from 'react';
// @ts-expect-error react-native-web's own export, which React Native's types do not list
import { unstable_createElement } from 'react-native';
import type { Path as PathElement, Svg as SvgElement } from 'react-native-svg';

const createWebElement = unstable_createElement as (type: string, props: object) => ReactNode;

export const Svg = ((props: object) => createWebElement('svg', props)) as unknown as typeof SvgElement;
export const Path = ((props: { d: string; fill: string }) =>
  createElement('path', { d: props.d, fill: props.fill })) as unknown as typeof PathElement;
