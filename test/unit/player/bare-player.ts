// A bare player for unit tests of one concern: the player's façade over a
// fresh item, with only the fields and stand-in concerns a test gives. Views
// of the item now playing (subTracks, slots, hls, …) given as fields land in
// the item, as on the real player.
import { PlayerFacade } from '../../../player/player/facade';
import { CurrentItem } from '../../../player/player/item';
import { Memory } from '../../../player/player/memory';
import type { KestrovaPlayer } from '../../../player/player/player';

export function barePlayer<T extends object>(fields: T): KestrovaPlayer & T {
  const p = Object.create(PlayerFacade.prototype) as KestrovaPlayer & T;
  (p as { current: CurrentItem }).current = new CurrentItem({ token: 0 });
  // Per-file memory is off for a player without page mode: it answers "nothing remembered".
  Object.assign(p, { memory: new Memory(p) }, fields);
  return p;
}
