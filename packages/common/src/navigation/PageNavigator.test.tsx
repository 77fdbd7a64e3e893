/*
 * Renders small pages inside the app wrapper and moves between them with buttons and the back
 * event, then reads the result off the screen. The start page opens a note page, and each note
 * page can open another with "+" added to its note, so a title tells how deep the stack is. The
 * texts on a note page expose its mount number, focus and local state, which lets the tests tell a
 * page that was kept from one that was made anew.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithApp } from '../testing/renderWithApp';
import { PageScaffold } from '../widgets/PageScaffold';
import { useSnackbar } from '../widgets/Snackbar';
import { usePageFocused, usePageNavigator } from './PageNavigator';
import { definePage } from './pages';

/**
 * Shared by all note pages in this file: the mount number shown as "copy n" comes from here.
 */
let opened = 0;
const NotePage = definePage<{ note: string }>({
  name: 'Note',
  path: 'notes/:note',
  render: ({ note }) => <NoteScreen note={note} />,
});

function NoteScreen({ note }: { note: string }) {
  // Counted once per mount: a fresh page each time it is opened.
  const [copy] = React.useState(() => ++opened);
  const [taps, setTaps] = React.useState(0);
  // Changes while the page stays mounted, so the text switches between "shown" and "covered"
  // without a new copy number.
  const focused = usePageFocused();
  const pages = usePageNavigator();
  return (
    <PageScaffold title={`Note ${note}`}>
      <Text>{`copy ${copy}`}</Text>
      <Text>{`note ${note} ${focused ? 'shown' : 'covered'}`}</Text>
      <Button onPress={() => setTaps((n) => n + 1)}>{`Tapped ${taps}`}</Button>
      <Button onPress={() => pages.open(NotePage, { note: `${note}+` })}>Deeper</Button>
      <Button onPress={() => pages.home()}>Home</Button>
    </PageScaffold>
  );
}

function Root() {
  const pages = usePageNavigator();
  return (
    <PageScaffold title="Start">
      <Text>{`start ${usePageFocused() ? 'shown' : 'covered'}`}</Text>
      <Button onPress={() => pages.open(NotePage, { note: 'a' })}>Open</Button>
    </PageScaffold>
  );
}

/**
 * Pages are rendered in stack order with the top one last, so the last heading is the one the user
 * sees.
 */
const shownTitle = () =>
  screen
    .getAllByRole('header')
    .map((h) => h.props.children as string)
    .at(-1);

/** Android's back button, as the platform sends it. */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('the page stack on Android', () => {
  beforeEach(() => {
    // The tests below expect exact copy numbers, so counting has to start again at 0 for each.
    opened = 0;
  });

  it('opens pages by name with their params, each a fresh one; the back button closes them one by one, then leaves', () => {
    // Replaced by a stub, so that leaving the app is only counted.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    renderWithApp(<Root />, { pages: [NotePage] });
    fireEvent.press(screen.getByText('Open'));
    fireEvent.press(screen.getByText('Deeper'));
    expect(shownTitle()).toBe('Note a+');
    expect(screen.getByText('copy 2')).toBeOnTheScreen();

    pressBack();
    expect(shownTitle()).toBe('Note a');
    expect(screen.queryByText('Note a+')).toBeNull();
    pressBack();
    expect(shownTitle()).toBe('Start');
    expect(exit).not.toHaveBeenCalled();
    // Two presses closed the two notes; with only the start page left, the third one asks the app
    // to exit.
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);

    // Opened again: a new page, not the one closed before.
    fireEvent.press(screen.getByText('Open'));
    // The closed pages were copies 1 and 2, so a page mounted anew is copy 3. A reused one would
    // show its old number.
    expect(screen.getByText('copy 3')).toBeOnTheScreen();
    exit.mockRestore();
  });

  it('home() closes every page over the first screen', () => {
    renderWithApp(<Root />, { pages: [NotePage] });
    fireEvent.press(screen.getByText('Open'));
    fireEvent.press(screen.getByText('Deeper'));
    fireEvent.press(screen.getAllByText('Home').at(-1)!);
    expect(shownTitle()).toBe('Start');
    // The pattern is case-sensitive: it matches titles such as "Note a", not the "note a shown"
    // text.
    expect(screen.queryByText(/^Note/)).toBeNull();
  });

  it('keeps a covered page mounted with its state, hidden and not focused, until it is shown again', () => {
    renderWithApp(<Root />, { pages: [NotePage] });
    expect(screen.getByText('start shown')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Open'));
    // Queries skip hidden elements by default, so a covered page is found only with this option.
    expect(screen.getByText('start covered', { includeHiddenElements: true })).not.toBeVisible();
    // Each press changes the button's own label, so the next query has to ask for the new count.
    fireEvent.press(screen.getByText('Tapped 0'));
    fireEvent.press(screen.getByText('Tapped 1'));
    fireEvent.press(screen.getByText('Deeper'));

    // Under the new page: still there, but neither drawn nor read out.
    expect(screen.getByText('note a covered', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.queryByText('Tapped 2')).toBeNull();
    expect(screen.getByText('note a+ shown')).toBeVisible();

    pressBack();
    expect(screen.getByText('note a shown')).toBeVisible();
    // The count 2 and copy 1 together show that this is the same mounted page, not a new one with
    // the same note.
    expect(screen.getByText('Tapped 2')).toBeOnTheScreen();
    expect(screen.getByText('copy 1')).toBeOnTheScreen();
    // The first note still lies over the start page: one Back uncovers only the page directly
    // beneath.
    expect(screen.getByText('start covered', { includeHiddenElements: true })).not.toBeVisible();
    pressBack();
    expect(screen.getByText('start shown')).toBeVisible();
  });

  it("moves TalkBack's focus to the heading of each page it arrives on, never to the first one at start", () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    // React Native's test setup makes it a mock already, which kept the earlier tests' calls.
    focus.mockClear();
    // Turns each recorded call into the event name and the text of the heading it was sent to,
    // such as "focus Note a", in call order.
    const focusedHeadings = () =>
      focus.mock.calls.map(([target, event]) => {
        const host = target as unknown as { props: { children: unknown; role?: string } };
        return `${event} ${String(host.props.children)}`;
      });
    renderWithApp(<Root />, { pages: [NotePage] });
    expect(focusedHeadings()).toEqual([]);
    fireEvent.press(screen.getByText('Open'));
    fireEvent.press(screen.getByText('Deeper'));
    pressBack();
    pressBack();
    // One entry per move: open, deeper, Back, Back. The start page is announced on the return,
    // although it was not at launch, because by then the app has left its first page once.
    expect(focusedHeadings()).toEqual(['focus Note a', 'focus Note a+', 'focus Note a', 'focus Start']);
    focus.mockRestore();
  });
});

describe('the page beneath', () => {
  it('is not drawn again when a page opens over it and when Back returns to it', async () => {
    // Counts every run of the Home component below, so any extra render of the covered page shows
    // up in the total.
    const rendered = jest.fn();
    function Home() {
      rendered();
      const pages = usePageNavigator();
      // A page that shows snack bars and has a floating button, as the home screen does.
      const snackbar = useSnackbar();
      return (
        <PageScaffold title="Start" fab={<Button onPress={() => snackbar.show('hi')}>Ask</Button>}>
          <Button onPress={() => pages.open(NotePage, { note: 'a' })}>Open</Button>
        </PageScaffold>
      );
    }
    renderWithApp(<Home />, { pages: [NotePage] });
    // No real layout runs under Jest, so the floating button's size has to be reported by hand.
    fireEvent(screen.getByText('Ask'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 80, height: 56 } },
    });
    await act(async () => undefined);
    // Taken after the layout event and pending updates have settled, so that renders belonging to
    // startup are not blamed on navigation.
    const before = rendered.mock.calls.length;

    fireEvent.press(screen.getByText('Open'));
    await act(async () => undefined);
    expect(shownTitle()).toBe('Note a');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => undefined);
    expect(shownTitle()).toBe('Start');
    // The slot reuses the page's element, so Home would run again only if its own state or a
    // context it reads changed. Opening and closing a page must change neither.
    expect(rendered).toHaveBeenCalledTimes(before);
  });
});
