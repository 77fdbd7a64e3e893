/*
 * Checks how shared widgets rearrange when room is short: app bar actions fold behind More,
 * segments stack, and a device-feature row moves its Allow button under the texts. Each layout
 * case renders a widget, then fires a layout event by hand with the width under test, because the
 * test renderer computes no layout. Font scale is the other input; it lives in React Native's
 * global Dimensions, so it is set before rendering and put back after each test. The button tests
 * need neither, and check only label wrapping and the disabled state.
 */
import { act as flushUpdates, fireEvent, screen, within } from '@testing-library/react-native';
import React, { Profiler, useState } from 'react';
import { Dimensions, Text } from 'react-native';

import { DeviceCapabilitiesSheet } from './DeviceCapabilitiesSheet';
import { mi } from './icons';
import { KSegmentedButtons } from './laterThemed';
import { AppBarAction, PageScaffold } from './PageScaffold';
import { FilledButton, OutlinedButton } from './themed';
import type { PermissionService } from '../platform/permissions.types';
import { renderWithApp } from '../testing/renderWithApp';

// Shared widgets at Android's largest font size and in a 200 % zoomed browser
// window: the choices they make from the width they measure and the font scale.

const normal = Dimensions.get('window');

/**
 * Changes only the font scale; width and height stay those of the normal window. Call it before
 * rendering, so that the first render already reads the new scale.
 */
function withFontScale(fontScale: number) {
  const size = { ...normal, fontScale };
  Dimensions.set({ window: size, screen: size });
}

// Dimensions outlives a test, so without this a case at font scale 2 would leave its large text to
// the cases after it.
afterEach(() => Dimensions.set({ window: normal, screen: normal }));

/**
 * The node, or a parent the event can reach, must carry an onLayout handler. Only the width varies
 * between cases.
 */
function layout(node: Parameters<typeof fireEvent>[0], width: number) {
  fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 48 } } });
}

describe('the app bar', () => {
  // Draws no action, as the refresh action does on a phone.
  const NothingHere = () => null;
  // The tooltip doubles as the accessibility label, which is how the tests tell the actions apart,
  // as they share one icon.
  const act = (tooltip: string) => <AppBarAction icon="forum" tooltip={tooltip} onPress={() => undefined} />;

  // The 195 px bar has room for three buttons. With A, B and C all three show; with D added, More
  // needs a place itself, so A and B stay while C and D fold.
  it.each([
    ['three actions and two items that draw none fit a 195 px bar', 195, ['A', 'B', 'C']],
    ['four actions fold the last two behind More', 195, ['A', 'B', 'More']],
  ])('%s', (what, width, shown) => {
    // The case's title decides whether D is rendered, so a reworded title must still start with
    // "four" for the folding case.
    const four = what.startsWith('four');
    renderWithApp(
      <PageScaffold
        title="Kelmora Crops"
        actions={
          <>
            <NothingHere />
            {act('A')}
            <NothingHere />
            {act('B')}
            {act('C')}
            {four ? act('D') : null}
          </>
        }
      >
        {null}
      </PageScaffold>,
    );
    layout(screen.getByTestId('app-bar'), width);
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Other buttons on the page are filtered out; the comparison also fixes the order in the bar.
    expect(labels.filter((l) => ['A', 'B', 'C', 'D', 'More'].includes(l))).toEqual(shown);
  });

  it('draws its actions once before it is measured, and still folds one that comes after', () => {
    const commits: string[] = [];
    // LateD replaces this with its own state setter when it renders, so the test can switch D on
    // from outside.
    let showD: (on: boolean) => void = () => undefined;
    // An action that draws only later, as the unread badge's does once its chunk is here.
    const LateD = () => {
      const [on, setOn] = useState(false);
      showD = setOn;
      return on ? act('D') : null;
    };
    renderWithApp(
      <Profiler id="bar" onRender={(_id, phase) => commits.push(phase)}>
        <PageScaffold
          title="Kelmora Crops"
          actions={
            <>
              {act('A')}
              {act('B')}
              {act('C')}
              <LateD />
            </>
          }
        >
          {null}
        </PageScaffold>
      </Profiler>,
    );
    // Unmeasured, every action stands in the bar: counting them must not draw the bar again.
    expect(commits).toEqual(['mount']);
    layout(screen.getByTestId('app-bar'), 195);
    // The setter runs outside any event the test library wraps, so the update has to be flushed
    // before the labels are read. Only LateD's state changes: the page gets no new actions prop,
    // yet the bar must fold.
    flushUpdates(() => showD(true));
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels.filter((l) => ['A', 'B', 'C', 'D', 'More'].includes(l))).toEqual(['A', 'B', 'More']);
  });

  // A count over an action, as the Messages action's unread badge; one that is 0 draws nothing.
  const Count = ({ n }: { n: number }) =>
    n > 0 ? <Text accessibilityLabel={`${n} unread`}>{n}</Text> : null;
  // The badge prop is set even for a count of 0, so its presence alone does not mean that
  // something is drawn.
  const counted = (tooltip: string, n: number) => (
    <AppBarAction icon="forum" tooltip={tooltip} onPress={() => undefined} badge={<Count n={n} />} />
  );

  it.each<[string, Record<string, number>, string[], string[]]>([
    // [case, counts by action, counts shown in the bar, counts in the More list]
    [
      'a folded action keeps its count in the list and shows it on More',
      { C: 3 },
      ['3 unread'],
      ['3 unread'],
    ],
    [
      'two folded counts: More shows the first, the list both',
      { C: 3, D: 1 },
      ['3 unread'],
      ['3 unread', '1 unread'],
    ],
    ['a count in the bar stays on its action', { B: 2 }, ['2 unread'], []],
    ['a count of none shows nowhere', { C: 0 }, [], []],
  ])('%s', (_what, counts, inBar, inList) => {
    // Compares with undefined rather than testing truth, so that a count of 0 still gets a badge
    // element.
    const action = (t: string) => (counts[t] === undefined ? act(t) : counted(t, counts[t]));
    renderWithApp(
      <PageScaffold
        title="Kelmora Crops"
        actions={
          <>
            {action('A')}
            {action('B')}
            {action('C')}
            {action('D')}
          </>
        }
      >
        {null}
      </PageScaffold>,
    );
    layout(screen.getByTestId('app-bar'), 195);
    // A function, so that the tree is queried when it is called; with no match it gives an empty
    // list instead of throwing.
    const shown = () => screen.queryAllByLabelText(/unread$/).map((b) => b.props.accessibilityLabel);
    // Has to come before More is pressed, as the opened list shows counts of its own.
    expect(shown()).toEqual(inBar);
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    const list = within(screen.getByTestId('more-actions'));
    expect(list.queryAllByLabelText(/unread$/).map((b) => b.props.accessibilityLabel)).toEqual(inList);
  });
});

describe('buttons', () => {
  it.each([
    ['filled', FilledButton],
    ['outlined', OutlinedButton],
  ])('a %s button wraps its label rather than ending it with an ellipsis', (_kind, Button) => {
    renderWithApp(
      <Button icon={mi('save')} onPress={() => undefined} accessibilityLabel="Sign in and delete">
        Sign in and delete
      </Button>,
    );
    const label = screen.getByText('Sign in and delete');
    // An undefined line count means no limit, so a long label wraps.
    expect(label.props.numberOfLines).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Sign in and delete' })).toBeOnTheScreen();
  });

  it('a disabled button says so and ignores a press', () => {
    const onPress = jest.fn();
    renderWithApp(
      <FilledButton onPress={onPress} disabled accessibilityLabel="Save entry">
        Save entry
      </FilledButton>,
    );
    const button = screen.getByRole('button', { name: 'Save entry' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('segments', () => {
  // The literal types keep each icon assignable to the glyph names a segment accepts.
  const kind = [
    { value: 'observation', label: 'Observation', icon: 'notes' as const },
    { value: 'incident', label: 'Incident', icon: 'warning' as const },
  ];
  const severity = [
    { value: 'low', label: 'Low' },
    { value: 'medium', label: 'Medium' },
    { value: 'high', label: 'High' },
  ];

  // Columns: title, segments, measured width, font scale, stacked or not. Either input can force
  // stacking: severity fits 312 at scale 1.3 but not at 2, and fails at 147 even at scale 1.
  it.each([
    ['kind on a phone', kind, 342, 1, false],
    ['kind on a phone at font scale 1.3', kind, 342, 1.3, false],
    ['kind at font scale 2', kind, 312, 2, true],
    ['kind at 200 % zoom', kind, 147, 1, true],
    ['severity on a phone', severity, 342, 1, false],
    ['severity at font scale 2', severity, 312, 2, true],
    ['severity on a small phone at font scale 1.3', severity, 312, 1.3, false],
    ['severity at 200 % zoom', severity, 147, 1, true],
  ])('%s: stacked %s', (_what, segments, width, fontScale, stacked) => {
    withFontScale(fontScale);
    const onValueChange = jest.fn();
    renderWithApp(
      <KSegmentedButtons value={segments[0].value} onValueChange={onValueChange} segments={segments} />,
    );
    const first = screen.getByLabelText(segments[0].label);
    // The outer view measures the row's width.
    let row = first.parent;
    // Climbs from the segment to the nearest ancestor that listens for layout.
    while (row && row.props.onLayout === undefined) row = row.parent;
    layout(row!, width);
    expect(screen.queryByTestId('segments-stacked') !== null).toBe(stacked);
    // Stacked or not, every segment is there and answers a tap.
    fireEvent.press(screen.getByLabelText(segments[1].label));
    expect(onValueChange).toHaveBeenCalledWith(segments[1].value);
  });
});

describe('device-feature rows', () => {
  // Everything is denied, so the camera row has an Allow button to place.
  const permissions: PermissionService = {
    status: async () => 'denied',
    request: async () => 'denied',
    openSettings: async () => undefined,
  };

  it.each([
    ['a phone', 342, 1, false],
    ['200 % zoom', 147, 1, true],
    ['font scale 2', 312, 2, true],
  ])(
    'on %s: Allow under the row’s texts %s, and no name or status cut to a line count',
    async (_what, width, fontScale, below) => {
      withFontScale(fontScale);
      renderWithApp(<DeviceCapabilitiesSheet permissions={permissions} />);
      // The status arrives through a promise, so the row is awaited.
      const camera = await screen.findByTestId('capability-camera');
      let list = camera.parent;
      while (list && list.props.onLayout === undefined) list = list.parent;
      layout(list!, width);
      expect(within(camera).getByRole('button', { name: 'Camera: Allow' })).toBeOnTheScreen();
      // Under the texts, the button shares a column with the status line.
      const column = within(camera).queryByTestId('capability-status-and-action');
      expect(column !== null).toBe(below);
      if (column) expect(within(column).getByRole('button', { name: 'Camera: Allow' })).toBeOnTheScreen();
      for (const text of [
        'Camera',
        'Notifications',
        'Motion sensors',
        'Accelerometer / gyroscope — available',
      ]) {
        // Zero also means no line limit, so it is turned into undefined before the check.
        expect(screen.getAllByText(text)[0].props.numberOfLines || undefined).toBeUndefined();
      }
    },
  );
});
