/*
 * Draws the console: the models and the router are made once, handed down through React contexts,
 * and the router's current route picks the page. Pages subscribes to the router and the session,
 * so a move or a sign-in draws it again and PageOf chooses anew. On mount the session is restored
 * and the live model attached; unmounting detaches it.
 */
import React, { useEffect, useState } from 'react';
import { BackHandler, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { paperTheme } from '@korvanta/ui/theme';

import { platformSocket } from '@korvanta/http/live';

import { settings } from './config';
import { ConsoleModels, ModelsContext } from './model/console_models';
import { useModel } from './model/model';
import { browserTokenStore } from './model/session';
import { RouterContext } from './parts/link';
import { ClaimsPage } from './pages/claims';
import { NotFoundPage } from './pages/not_found';
import { PayeePage } from './pages/payee';
import { PlayersPage } from './pages/players';
import { QueuePage } from './pages/queue';
import { RoomEditPage, RoomNewPage } from './pages/room_form';
import { RoomsPage } from './pages/rooms';
import { StatementPage } from './pages/statement';
import { Frame } from './parts/frame';
import { type Route, Router } from './router';

/** The page an address stands for. The sign-in page shows the queue once signed in. */
function PageOf({ route }: { route: Route }) {
  switch (route.name) {
    case 'SignIn':
      return <Frame title="Sign in" testID="sign-in-page" />;
    case 'Queue':
      return <QueuePage />;
    case 'Statement':
      return <StatementPage />;
    case 'Rooms':
      return <RoomsPage />;
    case 'RoomNew':
      return <RoomNewPage />;
    case 'RoomEdit':
      // The key mounts a new form when the room id changes, so state typed for one room is not
      // carried to another. A route without an id passes 0.
      return <RoomEditPage key={route.id} id={route.id ?? 0} />;
    case 'Claims':
      return <ClaimsPage />;
    case 'Players':
      return <PlayersPage />;
    case 'Payee':
      return <PayeePage />;
    case 'NotFound':
      return <NotFoundPage />;
  }
}

function Pages({ router, models }: { router: Router; models: ConsoleModels }) {
  useModel(router);
  // signedIn is a plain read of the session below; this subscription is what draws again on a
  // sign-in or sign-out.
  useModel(models.session);
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    // What router.back() answers goes to React Native: true ends the press here, false passes it
    // on to the default.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => router.back());
    return () => sub.remove();
  }, [router]);
  // The sign-in page of a signed-in organiser is the queue.
  const route =
    router.route.name === 'SignIn' && models.session.signedIn
      ? { ...router.route, name: 'Queue' as const }
      : router.route;
  // A new path mounts a fresh page, so what must outlive a move belongs in the models.
  return <PageOf key={route.path} route={route} />;
}

/** The organiser's console: its models, its page history and the material theme. */
export function ConsoleApp({
  models: given,
  router: givenRouter,
}: { models?: ConsoleModels; router?: Router } = {}) {
  // The initialiser runs on the first draw alone: models or a router passed in later draws are
  // ignored.
  const [models] = useState(
    () => given ?? new ConsoleModels(settings.apiBaseUrl, browserTokenStore(), platformSocket),
  );
  const [router] = useState(() => givenRouter ?? new Router());
  useEffect(() => {
    void models.session.restore();
  }, [models]);
  // Attaching need not wait for restore() above: attach() subscribes to the session and also reads
  // its token at once.
  useEffect(() => {
    models.live.attach();
    return () => models.live.detach();
  }, [models]);
  return (
    <PaperProvider theme={paperTheme}>
      <ModelsContext.Provider value={models}>
        <RouterContext.Provider value={router}>
          <Pages router={router} models={models} />
        </RouterContext.Provider>
      </ModelsContext.Provider>
    </PaperProvider>
  );
}

/** The root the bundle registers. */
export function ConsoleRoot() {
  return <ConsoleApp />;
}
