/*
 * Tests the registry's scopes first as plain objects, then inside a rendered page history. The
 * running id of each `Counter` tells which instance answered a lookup, so the expected texts
 * depend on the order in which instances are created. The rendered tests move through
 * `pageHistory`, which does nothing until a `PageHistory` is drawn and ready.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ChangeNotifier } from './observable';
import { PageHistory } from './navigation';
import { dialog, page } from './route_table';
import { pageHistory } from './page_history';
import {
  MissingViewModelError,
  PrivateScope,
  RegistryRoot,
  Scope,
  entry,
  useViewModel,
  useWatchViewModel,
} from './registry';

/**
 * Shared by all counters here and set back before each test, so the first counter a test creates
 * has id 1.
 */
let made = 0;
class Counter extends ChangeNotifier {
  readonly id = (made += 1);
  value = 0;
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}
class Other extends ChangeNotifier {}

function Probe() {
  // Looks the counter up without listening: the id shows which scope answered, and a later bump
  // would not redraw this text.
  const counter = useViewModel(Counter);
  return <Text testID="probe">dialog sees {counter.id}</Text>;
}
// The routes of these tests are not the app's, so they are reached through the untyped pageHistory.
const testRoutes = {
  Probe: dialog(Probe),
  Next: page(({ label }: { label: string }) => <Text testID="next">{label}</Text>),
};

beforeEach(() => {
  made = 0;
});

describe('Scope', () => {
  it('creates an instance on the first lookup of its type and keeps it', () => {
    const scope = new Scope([entry(Counter, () => new Counter()), entry(Other, () => new Other())]);
    // Building a scope only stores the factories; neither has run yet.
    expect(made).toBe(0);
    const first = scope.lookup(Counter);
    expect(scope.lookup(Counter)).toBe(first);
    expect(made).toBe(1);
    // `hasInstance` only asks, whereas a lookup of `Other` would create it and defeat the check.
    expect(scope.hasInstance(Other)).toBe(false);
  });

  it('answers from the nearest scope and fails loudly for a type nobody provides', () => {
    const app = new Scope([entry(Counter, () => new Counter())]);
    const page = new Scope([entry(Counter, () => new Counter())], app);
    // Each scope runs its own factory: the page's entry answers before the parent is asked, giving
    // id 1, and the app's then gives id 2.
    expect(page.lookup(Counter)).not.toBe(app.lookup(Counter));
    // Neither scope has an entry for `Other`, so the walk passes the outermost scope and throws.
    expect(() => page.lookup(Other)).toThrow(MissingViewModelError);
  });

  it('disposes what it created when it is disposed', () => {
    const scope = new Scope([entry(Counter, () => new Counter())]);
    // The lookup has to come first, since `dispose` reaches only instances that were already
    // created.
    const counter = scope.lookup(Counter);
    scope.dispose();
    expect(counter.isDisposed).toBe(true);
  });
});

describe('private scopes in the screen tree', () => {
  function Page() {
    // Listens as well as looking up, so that a bump redraws the value on the page.
    const counter = useWatchViewModel(Counter);
    return (
      <>
        <Text testID="page">
          page sees {counter.id} at {counter.value}
        </Text>
        <Text testID="open" onPress={() => pageHistory.push('Probe')}>
          open
        </Text>
      </>
    );
  }

  function renderApp(home: React.ReactNode) {
    const tree = (node: React.ReactNode) => (
      <RegistryRoot entries={[entry(Counter, () => new Counter())]}>
        <PageHistory routes={testRoutes} home={node} />
      </RegistryRoot>
    );
    const result = render(tree(home));
    // Wraps the new node in the same tree, so the registry root and the history stay mounted and
    // only the home changes.
    return { rerender: (node: React.ReactNode) => result.rerender(tree(node)) };
  }

  it('hides the app-wide instance for the page, not for the dialogs it opens', async () => {
    let privateCounter: Counter | undefined;
    // The factory also hands its instance to the test, which has no other way to reach the private
    // scope.
    renderApp(
      <PrivateScope entries={[entry(Counter, () => (privateCounter = new Counter()))]}>
        <Page />
      </PrivateScope>,
    );
    // Drawing the page creates the private counter first, so it gets id 1; the app-wide one does
    // not exist yet.
    expect(screen.getByTestId('page')).toHaveTextContent('page sees 1 at 0');

    await act(async () => privateCounter?.bump());
    expect(screen.getByTestId('page')).toHaveTextContent('page sees 1 at 1');

    fireEvent.press(screen.getByTestId('open'));
    // The private scope wraps only the home, while the dialog is a route of its own in the
    // navigator. Its lookup therefore reaches the registry root, which now creates its counter
    // with id 2.
    expect(await screen.findByTestId('probe')).toHaveTextContent('dialog sees 2');
  });

  it('disposes the private instance with its page', async () => {
    let privateCounter: Counter | undefined;
    const { rerender } = renderApp(
      <PrivateScope entries={[entry(Counter, () => (privateCounter = new Counter()))]}>
        <Page />
      </PrivateScope>,
    );
    // Also fails if the factory never ran, since undefined is not false.
    expect(privateCounter?.isDisposed).toBe(false);
    // Replacing the home unmounts `PrivateScope`, whose effect cleanup disposes the scope and the
    // counter in it.
    rerender(<Text>another home</Text>);
    expect(privateCounter?.isDisposed).toBe(true);
  });
});

describe('the page history', () => {
  function Home({ label }: { label: string }) {
    return (
      <Text testID="home" onPress={() => pageHistory.push('Next', { label: 'pushed' })}>
        {label}
      </Text>
    );
  }

  it("draws the root's choice in the bottom route and keeps the pages above it", async () => {
    const tree = (label: string) => (
      <RegistryRoot entries={[entry(Counter, () => new Counter())]}>
        <PageHistory routes={testRoutes} home={<Home label={label} />} />
      </RegistryRoot>
    );
    const { rerender } = render(tree('guest'));
    fireEvent.press(screen.getByTestId('home'));
    expect(await screen.findByTestId('next')).toHaveTextContent('pushed');

    // The new home travels through a context, so the navigator keeps its routes. The fresh entries
    // array has no effect, because the scope is built once from the first one.
    rerender(tree('signed in'));

    expect(pageHistory.routeNames()).toEqual(['Home', 'Next']);
    // Home now lies covered beneath Next, and the query would skip it as hidden without this
    // option.
    expect(screen.getByTestId('home', { includeHiddenElements: true })).toHaveTextContent(
      'signed in',
    );
    await act(async () => pageHistory.pop());
    expect(pageHistory.routeNames()).toEqual(['Home']);
  });

  it('closes a dialog when its backdrop is tapped, and replaces the top route', async () => {
    render(
      <RegistryRoot entries={[entry(Counter, () => new Counter())]}>
        <PageHistory routes={testRoutes} home={<Home label="home" />} />
      </RegistryRoot>,
    );
    await act(async () => pageHistory.push('Probe'));
    expect(await screen.findByTestId('probe')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(pageHistory.routeNames()).toEqual(['Home']);

    await act(async () => pageHistory.push('Probe'));
    await act(async () => pageHistory.replace('Next', { label: 'instead of the dialog' }));
    // Replacing swaps the top route, so Probe is gone; a push would have left Home, Probe, Next.
    expect(pageHistory.routeNames()).toEqual(['Home', 'Next']);
    expect(screen.getByTestId('next')).toHaveTextContent('instead of the dialog');
  });
});
