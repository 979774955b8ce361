// Policies and server-side changes of this area's statements.
import type { ServerEntries } from '../policy/types.ts';

export const entries: ServerEntries = {};
