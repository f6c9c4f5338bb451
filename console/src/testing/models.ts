import { ConsoleModels } from '../model/console_models';
import type { TokenStore } from '../model/session';

export const BASE = 'https://api.example.test/api';
export const ORG = `${BASE}/v1/organiser`;

/** A token store in memory, as a signed-in tab holds it. */
export function memoryStore(token: string | null): TokenStore & { token: string | null } {
  const store = {
    token,
    read: () => store.token,
    write: (next: string | null) => {
      store.token = next;
    },
  };
  return store;
}

/** The console's models for a signed-in organiser (his record as given, his token "tok"). */
export function signedInModels(): { models: ConsoleModels; store: ReturnType<typeof memoryStore> } {
  const store = memoryStore('tok');
  const models = new ConsoleModels(BASE, store);
  models.session.setOrganiser({
    id: 1,
    name: 'Korvanta Esports',
    phone: '9000000001',
    email: null,
    payee: null,
  });
  return { models, store };
}
