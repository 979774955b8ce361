// The switchboard's memory of recent events, at its edges: a resumed stream gets exactly the events
// after the last one it saw, and a resync exactly when some of those were dropped.
import { describe, expect, it } from 'vitest';
import { type PushEvent, PushHub } from '../../server/push/hub.ts';

/** A hub keeping three events per user and two users, with the events user 1 and user 2 were sent. */
function hubWithEvents(nudged: readonly number[]) {
  const hub = new PushHub({ recentPerUser: 3, recentUsers: 2 });
  const seen = new Map<number, PushEvent[]>();
  for (const user of new Set(nudged)) {
    const list: PushEvent[] = [];
    seen.set(user, list);
    hub.attach(user, { sessionKey: `watch-${user}`, send: (e) => list.push(e), close: () => undefined }, null);
  }
  for (const user of nudged) hub.publish([{ userId: user, kind: 'contacts' }]);
  /** What a stream of the user resuming after the given event id is sent at once. */
  const resumed = (user: number, lastEventId: string) => {
    const sent: PushEvent[] = [];
    hub.attach(
      user,
      { sessionKey: `resume-${user}-${lastEventId}`, send: (e) => sent.push(e), close: () => undefined },
      lastEventId,
    );
    return sent.map((e) => (e.kind === 'resync' ? 'resync' : e.id));
  };
  return { seen: (user: number) => (seen.get(user) ?? []).map((e) => e.id), resumed };
}

describe('resuming push streams', () => {
  // User 1 was sent five events; the hub keeps the last three (the third to the fifth).
  const { seen, resumed } = hubWithEvents([1, 1, 1, 1, 1]);
  const ids = seen(1);

  it.each<[string, number, (ids: string[]) => (string | undefined)[]]>([
    ['the last event', 4, () => []],
    ['the fourth', 3, (i) => [i[4]]],
    ['the second, the newest one dropped', 1, (i) => [i[2], i[3], i[4]]],
    ['the first, before a dropped one', 0, () => ['resync']],
  ])('after %s gets what followed it', (_what, at, expected) => {
    expect(resumed(1, ids[at] as string)).toEqual(expected(ids));
  });

  it('resyncs a stream from another process or start', () => {
    expect(resumed(1, `other.${(ids[4] as string).split('.')[1]}`)).toEqual(['resync']);
  });

  it('resyncs a user whose events were forgotten only when the stream missed some', () => {
    // Users 1, 2 and 3 are nudged once each in turn: the hub keeps two users, so user 1 is forgotten.
    const three = hubWithEvents([1, 2, 3]);
    const [first] = three.seen(1);
    const boot = (first as string).split('.')[0];
    expect(three.resumed(1, first as string)).toEqual([]);
    expect(three.resumed(1, `${boot}.0`)).toEqual(['resync']);
  });
});
