/*
 * Checks icons by the path data they draw, compared with the combined glyph tables, rather than by
 * snapshot. The cases go from a lone icon (mirroring, fill, size, hiding from screen readers) to
 * icons inside the rail, a pushed page's app bar and Paper's own controls. The last test loads a
 * separate copy of the icon modules, because a glyph that has yet to arrive can only be seen with
 * a table that lacks it.
 */
import { act, fireEvent, render, screen, within, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';
import { Appbar, PaperProvider, SegmentedButtons } from 'react-native-paper';

import { usePageNavigator } from '../navigation/PageNavigator';
import { definePage } from '../navigation/pages';
import { renderWithApp } from '../testing/renderWithApp';
import { kelmoraTheme } from '../theme/kelmoraTheme';
import { FILLED, OUTLINED } from './iconGlyphs';
import { Icon, PaperIcon, paperSettings, type IconName } from './icons';
import { LayoutDirectionProvider, type LayoutDirection } from './layoutDirection';
import { NavigationRail, type RailDestination } from './NavigationRail';
import { PageScaffold } from './PageScaffold';
import { Path, Svg } from './svgPaths';

type Host = ReturnType<RenderResult['getByTestId']>;

/** The path data drawn inside a control. */
function drawn(host: Host): string[] {
  // Matches on the `Path` component itself, since a drawing has no text or role to query. This
  // lookup throws when nothing is drawn, so tests that expect no glyph use `UNSAFE_queryAllByType`
  // instead.
  return within(host)
    .UNSAFE_getAllByType(Path)
    .map((p) => p.props.d as string);
}

function mirrored(style: unknown): boolean {
  // A style without a transform counts as not mirrored. Flattening first merges nested style
  // arrays, so a flip is found wherever it was set.
  const transform = (StyleSheet.flatten(style as ViewStyle) as ViewStyle | undefined)?.transform ?? [];
  return JSON.stringify(transform).includes('"scaleX":-1');
}

describe('Icon', () => {
  // With `directional` undefined the glyph's own name decides whether it flips. True or false
  // overrides that choice, as `refresh` and `send` show in right-to-left, but true flips nothing
  // in a left-to-right layout.
  it.each<[LayoutDirection, IconName, boolean | undefined, boolean]>([
    ['ltr', 'arrow_back', undefined, false],
    ['rtl', 'arrow_back', undefined, true],
    ['rtl', 'arrow_forward', undefined, true],
    ['rtl', 'send', undefined, true],
    ['rtl', 'add_shopping_cart', undefined, true],
    ['ltr', 'add_shopping_cart', undefined, false],
    ['rtl', 'notes', undefined, true],
    ['rtl', 'volume_up', undefined, true],
    ['rtl', 'home', undefined, false],
    ['rtl', 'check', undefined, false],
    ['rtl', 'schedule', undefined, false],
    ['rtl', 'play_arrow', undefined, false],
    ['rtl', 'refresh', true, true],
    ['rtl', 'send', false, false],
    ['ltr', 'send', true, false],
  ])('laid out %s, %s (directional %s) is mirrored: %s', (direction, name, directional, expected) => {
    render(
      <LayoutDirectionProvider value={direction}>
        <Icon name={name} color="#0D3B2C" directional={directional} testID="icon" />
      </LayoutDirectionProvider>,
    );
    // Icons are hidden from accessibility, and queries skip hidden elements unless told otherwise.
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(mirrored(icon.props.style)).toBe(expected);
    expect(drawn(icon)).toEqual([OUTLINED[name]]);
  });

  it('draws the filled form only when asked, in the given colour and size', () => {
    render(
      <>
        <Icon name="check_circle" filled color="#0D3B2C" size={20} testID="filled" />
        <Icon name="eco" color="#112233" testID="outlined" />
      </>,
    );
    const filled = screen.getByTestId('filled', { includeHiddenElements: true });
    expect(drawn(filled)).toEqual([FILLED.check_circle]);
    expect(within(filled).UNSAFE_getByType(Path).props.fill).toBe('#0D3B2C');
    expect(StyleSheet.flatten(filled.props.style)).toMatchObject({ width: 20, height: 20 });
    expect(drawn(screen.getByTestId('outlined', { includeHiddenElements: true }))).toEqual([OUTLINED.eco]);
    expect(
      StyleSheet.flatten(screen.getByTestId('outlined', { includeHiddenElements: true }).props.style),
    ).toMatchObject({
      width: 24,
      height: 24,
    });
  });

  it('is hidden from TalkBack, so a labelled control reads only its label', () => {
    render(<Icon name="forum" color="#000000" testID="icon" />);
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(screen.getByTestId('icon', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('navigation rail icons', () => {
  const destinations: RailDestination[] = [
    { label: 'Home', icon: 'home' },
    { label: 'Crops', icon: 'eco' },
    { label: 'Protect', icon: 'shield' },
  ];

  // Holds the selection in state, so a press goes through `onSelect` and comes back as a new
  // `selectedIndex`, as it would in an app.
  function Rail() {
    const [selected, setSelected] = React.useState(0);
    return (
      <NavigationRail destinations={destinations} selectedIndex={selected} onSelect={setSelected} extended />
    );
  }

  it('fills the selected destination and outlines the others, following the selection', () => {
    renderWithApp(<Rail />);
    const expectSelected = (label: string) => {
      // Checks each destination, not just the selected one, so a rail that left the previous icon
      // filled after a press would fail.
      for (const d of destinations) {
        const path = drawn(screen.getByRole('tab', { name: d.label }));
        expect(path).toEqual([d.label === label ? FILLED[d.icon] : OUTLINED[d.icon]]);
      }
    };
    expectSelected('Home');
    fireEvent.press(screen.getByRole('tab', { name: 'Protect' }));
    expectSelected('Protect');
  });
});

/**
 * The same page object is registered through `pages` and passed to `open`.
 */
const InnerPage = definePage({
  name: 'Inner',
  path: 'inner',
  render: () => <PageScaffold title="Inner">{null}</PageScaffold>,
});

describe("react-native-paper's icons", () => {
  it.each<[LayoutDirection, boolean]>([
    ['ltr', false],
    ['rtl', true],
  ])(
    'a pushed page laid out %s has a drawn back arrow in the app bar colour (mirrored: %s) that pops it',
    async (direction, flip) => {
      function Root() {
        const pages = usePageNavigator();
        return (
          <PageScaffold title="Home">
            <Pressable onPress={() => pages.open(InnerPage)}>
              <Text>Open</Text>
            </Pressable>
          </PageScaffold>
        );
      }
      renderWithApp(<Root />, { direction, pages: [InnerPage] });
      // The root page has nothing to go back to, so the arrow found later must belong to the
      // pushed page.
      expect(screen.queryByLabelText('Back')).toBeNull();
      // The async `act` also flushes promise work started by the press, so navigation can settle
      // before the next query.
      await act(async () => fireEvent.press(screen.getByText('Open')));
      const back = await screen.findByLabelText('Back');
      expect(drawn(back)).toEqual([OUTLINED.arrow_back]);
      // In the app bar's own colour, as its title and its other actions.
      expect(within(back).UNSAFE_getByType(Path).props.fill).toBe(kelmoraTheme().kelmora.appBar.foreground);
      // The flip is read from the `Svg` element, because the label belongs to the button around
      // it.
      expect(mirrored(within(back).UNSAFE_getByType(Svg).props.style)).toBe(flip);
      await act(async () => fireEvent.press(back));
      expect(screen.queryByLabelText('Back')).toBeNull();
    },
  );

  it('draws the check of a selected segment and string icon names with our glyphs', () => {
    // Paper gets its icon drawing from `paperSettings` alone here, which covers both the check it
    // adds by itself and an icon passed as a plain string.
    render(
      <PaperProvider settings={paperSettings}>
        <SegmentedButtons
          value="sms"
          onValueChange={() => undefined}
          buttons={[
            { value: 'sms', label: 'SMS', showSelectedCheck: true, testID: 'segment-sms' },
            { value: 'whatsapp', label: 'WhatsApp', testID: 'segment-whatsapp' },
          ]}
        />
        <Appbar.Action icon="forum" accessibilityLabel="Messages" onPress={() => undefined} />
      </PaperProvider>,
    );
    expect(drawn(screen.getByTestId('segment-sms'))).toEqual([OUTLINED.check]);
    expect(within(screen.getByTestId('segment-whatsapp')).UNSAFE_queryAllByType(Path)).toHaveLength(0);
    expect(drawn(screen.getByLabelText('Messages'))).toEqual([OUTLINED.forum]);
  });

  it('leaves a blank the size of the icon, and says which glyph is missing, for a name it lacks', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The `finally` restores `console.warn` even when an expectation throws, so the silenced
    // version cannot leak into later tests.
    try {
      render(<PaperIcon name="magnify" size={24} color="#000000" direction="ltr" testID="blank" />);
      expect(StyleSheet.flatten(screen.getByTestId('blank').props.style)).toEqual({ width: 24, height: 24 });
      expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('"magnify"'));
    } finally {
      warn.mockRestore();
    }
  });
});

describe('a glyph that loads after the first screen', () => {
  it('keeps the icon’s space until the glyph arrives, then draws it', () => {
    // A fresh glyph table: the test set-up has given the shared one every glyph.
    /* eslint-disable @typescript-eslint/no-require-imports -- modules of their own need require */
    jest.isolateModules(() => {
      const { createElement } = require('react') as typeof import('react');
      // The entry without set-up hooks: hooks cannot be added from inside a test.
      const rtl =
        require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
      // Modules required in here come from a registry of their own, so `fresh` starts without the
      // later glyphs and adding them leaves the shared table alone.
      const fresh = require('./icons') as typeof import('./icons');
      // `Path` must come from the same registry as `fresh`: lookup by type compares component
      // identity, and the `Path` imported at the top would match nothing.
      const svg = require('./svgPaths') as typeof import('./svgPaths');
      const later = require('./laterGlyphs') as typeof import('./laterGlyphs');

      rtl.render(
        createElement(
          Pressable,
          { accessibilityLabel: 'Later' },
          createElement(fresh.Icon, { name: 'schedule', color: '#0D3B2C', size: 20, testID: 'later' }),
        ),
      );
      const icon = () => rtl.screen.getByTestId('later', { includeHiddenElements: true });
      // The exact match shows that the placeholder takes the same 20 × 20 the glyph will need, so
      // the layout does not shift when it arrives.
      expect(StyleSheet.flatten(icon().props.style)).toEqual({ flexShrink: 0, width: 20, height: 20 });
      expect(rtl.screen.UNSAFE_queryAllByType(svg.Path)).toHaveLength(0);

      // Nothing renders the tree again by hand: adding the glyphs must itself make the mounted
      // icon update, and `act` applies that update before the next line reads it.
      rtl.act(() => fresh.addGlyphs(later));
      expect(rtl.screen.UNSAFE_getByType(svg.Path).props.d).toBe(later.OUTLINED.schedule);
      expect(icon().props.width).toBe(20);
      // The pure entry registers no automatic cleanup, so the tree is unmounted here.
      rtl.cleanup();
    });
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
});
