import { useEffect } from 'react';

import { useModels } from '../model/console_models';
import { REFRESH_MS } from '../model/list_model';
import { useModel } from '../model/model';
import { Poller } from '../model/poller';

/**
 * Loads `model` every few seconds while its page is shown and the organiser is signed in,
 * and anew once `key` (a search being typed) changes and the typing pauses.
 */
export function useRefresh(model: { load(): Promise<void> }, key: string): void {
  const { session } = useModels();
  useModel(session);
  const signedIn = session.signedIn;
  useEffect(() => {
    if (!signedIn) return undefined;
    const poller = new Poller(() => model.load(), REFRESH_MS);
    const timer = setTimeout(() => poller.start(), key === '' ? 0 : 300);
    return () => {
      clearTimeout(timer);
      poller.stop();
    };
  }, [model, key, signedIn]);
}
