import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithApp } from '../testing/renderWithApp';
import { PageScaffold } from '../widgets/PageScaffold';
import { usePageNavigator } from './PageNavigator';
import { definePage } from './pages';

let opened = 0;
const NotePage = definePage<{ note: string }>({
  name: 'Note',
  path: 'notes/:note',
  render: ({ note }) => <NoteScreen note={note} />,
});

function NoteScreen({ note }: { note: string }) {
  // Counted once per mount: a fresh page each time it is opened.
  const [copy] = React.useState(() => ++opened);
  const pages = usePageNavigator();
  return (
    <PageScaffold title={`Note ${note}`}>
      <Text>{`copy ${copy}`}</Text>
      <Button onPress={() => pages.open(NotePage, { note: `${note}+` })}>Deeper</Button>
      <Button onPress={() => pages.home()}>Home</Button>
    </PageScaffold>
  );
}

function Root() {
  const pages = usePageNavigator();
  return (
    <PageScaffold title="Start">
      <Button onPress={() => pages.open(NotePage, { note: 'a' })}>Open</Button>
    </PageScaffold>
  );
}

const shownTitle = () =>
  screen
    .getAllByRole('header')
    .map((h) => h.props.children as string)
    .at(-1);

/** Android's back button, as the platform sends it. */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('the page stack on Android', () => {
  beforeEach(() => {
    opened = 0;
  });

  it('opens pages by name with their params, each a fresh one; the back button closes them one by one, then leaves', () => {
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
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);

    // Opened again: a new page, not the one closed before.
    fireEvent.press(screen.getByText('Open'));
    expect(screen.getByText('copy 3')).toBeOnTheScreen();
    exit.mockRestore();
  });

  it('home() closes every page over the first screen', () => {
    renderWithApp(<Root />, { pages: [NotePage] });
    fireEvent.press(screen.getByText('Open'));
    fireEvent.press(screen.getByText('Deeper'));
    fireEvent.press(screen.getAllByText('Home').at(-1)!);
    expect(shownTitle()).toBe('Start');
    expect(screen.queryByText(/^Note/)).toBeNull();
  });
});
