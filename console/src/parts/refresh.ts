import { useEffect } from 'react';

import { useModels } from '../model/console_models';
import { REFRESH_MS } from '../model/list_model';
import type { LiveTopic } from '../model/live';
import { useModel } from '../model/model';
import { Poller } from '../model/poller';

/**
 * Loads `model` while its page is shown and the organiser is signed in, and anew once `key`
 * (a search being typed) changes and the typing pauses. A list the live stream tells of
 * (`topics`) loads when an event of one of them arrives, while the stream is up; otherwise,
 * and for every other list, it is asked again every few seconds.
 */
export function useRefresh(
  model: { load(): Promise<void> },
  key: string,
  topics: readonly LiveTopic[] = NO_TOPICS,
): void {
  const { session, live } = useModels();
  useModel(session);
  useModel(live);
  const signedIn = session.signedIn;
  const streamed = topics.length > 0 && live.up;
  useEffect(() => {
    if (!signedIn) return undefined;
    if (streamed) {
      const timer = setTimeout(() => void model.load(), key === '' ? 0 : 300);
      const stop = live.onReload((reload) => {
        if (reload === 'all' || topics.includes(reload)) void model.load();
      });
      return () => {
        clearTimeout(timer);
        stop();
      };
    }
    const poller = new Poller(() => model.load(), REFRESH_MS);
    const timer = setTimeout(() => poller.start(), key === '' ? 0 : 300);
    return () => {
      clearTimeout(timer);
      poller.stop();
    };
  }, [model, key, signedIn, streamed, topics, live]);
}

const NO_TOPICS: readonly LiveTopic[] = [];

/** What the queue, the claims and the counts are news of. */
export const PAYMENTS: readonly LiveTopic[] = ['payments'];
export const CLAIMS: readonly LiveTopic[] = ['claims'];
export const PAYMENTS_AND_CLAIMS: readonly LiveTopic[] = ['payments', 'claims'];
