/*
 * Checks where the snack bar sits and what showing or moving it costs in renders, with pages,
 * sheets and bands mounted through renderWithApp. Heights are supplied by hand as layout events,
 * travel through useSnackbarLift or the sheet's frame, and are read back from the rendered style
 * as the bar's bottom offset. The second group counts renders of a component that uses the
 * messenger, which must stay the same while bands and snack bars change.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { usePageNavigator } from '../navigation/PageNavigator';
import { definePage } from '../navigation/pages';
import { renderWithApp } from '../testing/renderWithApp';
import { useSheets } from './Sheet';
import { useSnackbar, useSnackbarLift } from './Snackbar';

/** How far above the window's bottom edge the snack bar's wrapper sits (0: not lifted). */
function snackLift(): number {
  // Climbs from the bar towards the root and stops at the first absolutely positioned ancestor
  // with a numeric bottom. The order matters: the outlet's own full-size view further out has
  // bottom 0 and would hide a lift of 64 set on the inner wrapper.
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('app-snackbar', {
    includeHiddenElements: true,
  });
  while (node) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.position === 'absolute' && typeof style.bottom === 'number') return style.bottom;
    node = node.parent;
  }
  throw new Error('no positioned wrapper around the snack bar');
}

/**
 * Nothing is measured in a test, so a band or sheet has no height until this fires its onLayout.
 */
function layout(testID: string, height: number) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });
}

/** A band at the bottom of a page that the snack bar must clear. */
function Band({ id }: { id: string }) {
  // Null until the first layout event, which useSnackbarLift takes as no lift.
  const [height, setHeight] = React.useState<number | null>(null);
  useSnackbarLift(height);
  return <View testID={id} onLayout={(e) => setHeight(e.nativeEvent.layout.height)} />;
}

function Page({ name }: { name: string }) {
  const snackbar = useSnackbar();
  const pages = usePageNavigator();
  const sheets = useSheets();
  return (
    <View>
      <Text>{name}</Text>
      <Band id={`${name}-band`} />
      <Button onPress={() => snackbar.show(`${name} says hello`)}>Show</Button>
      <Button onPress={() => pages.open(NextPage)}>Push</Button>
      <Button
        onPress={() =>
          void sheets.open(
            () => (
              <Button testID="sheet-body" onPress={() => snackbar.show('from the sheet')}>
                Show in sheet
              </Button>
            ),
            { title: 'A sheet' },
          )
        }
      >
        Open sheet
      </Button>
    </View>
  );
}

/**
 * Page and this constant refer to each other; that works because Page reads it only when Push is
 * pressed, after the module has loaded.
 */
const NextPage = definePage({ name: 'Next', path: 'next', render: () => <Page name="next" /> });

describe('snack bar placement', () => {
  it('rises above the band at the bottom of the page shown, and not above a covered page’s', async () => {
    renderWithApp(<Page name="first" />, { pages: [NextPage] });
    layout('first-band', 64);
    fireEvent.press(screen.getByText('Show'));
    expect(snackLift()).toBe(64);

    // The pushed page has no band measured: the covered page's band no longer counts.
    fireEvent.press(screen.getByText('Push'));
    await act(async () => undefined);
    // The covered page may still be mounted with its own Show button, so the last match is the
    // pushed page's.
    fireEvent.press(screen.getAllByText('Show').at(-1)!);
    expect(screen.getByText('next says hello')).toBeOnTheScreen();
    // The first page lost focus and withdrew its 64, and next-band was never laid out, so the
    // largest lift left is 0.
    expect(snackLift()).toBe(0);
  });

  it('does not follow the user to the next page', async () => {
    renderWithApp(<Page name="first" />, { pages: [NextPage] });
    fireEvent.press(screen.getByText('Show'));
    expect(screen.getByText('first says hello')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Push'));
    await act(async () => undefined);
    expect(screen.getByText('next')).toBeOnTheScreen();
    expect(screen.queryByText('first says hello')).toBeNull();
  });

  it('shown from an open sheet, sits above the sheet', async () => {
    renderWithApp(<Page name="first" />, { pages: [NextPage] });
    layout('first-band', 64);
    fireEvent.press(screen.getByText('Open sheet'));
    await act(async () => undefined);
    layout('bottom-sheet', 300);
    fireEvent.press(screen.getByText('Show in sheet'));
    // Paper fades it in; the fade does not run here.
    expect(screen.getByText('from the sheet', { includeHiddenElements: true })).toBeOnTheScreen();
    // The sheet's outlet passes its own lift, so the page's 64 is ignored. That lift is the
    // sheet's height, capped by the window height less the top inset and 72; 300 fits under the
    // cap here.
    expect(snackLift()).toBe(300);
  });
});

describe('pages that use the messenger', () => {
  /** A page that can show snack bars and counts its renders. */
  function Counted({ rendered }: { rendered: () => void }) {
    rendered();
    const snackbar = useSnackbar();
    return (
      <View>
        <Band id="band" />
        <Button onPress={() => snackbar.show('hello')}>Show</Button>
        <Button onPress={() => snackbar.hide()}>Hide</Button>
      </View>
    );
  }

  it.each([
    ['a band measured', () => layout('band', 64)],
    ['a band measured again', () => (layout('band', 64), layout('band', 80))],
    ['a snack bar shown', () => fireEvent.press(screen.getByText('Show'))],
    [
      'a snack bar shown and hidden',
      () => (fireEvent.press(screen.getByText('Show')), fireEvent.press(screen.getByText('Hide'))),
    ],
  ])('are not drawn again for %s', async (_name, change) => {
    const rendered = jest.fn();
    renderWithApp(<Counted rendered={rendered} />);
    await act(async () => undefined);
    // Taken once mounting has settled, so only renders caused by the change can raise the count.
    const before = rendered.mock.calls.length;
    change();
    await act(async () => undefined);
    expect(rendered).toHaveBeenCalledTimes(before);
  });
});
