// GJS leaves much of a web view's garbage (closed views, the wrappers each
// page load makes) to a collection that rarely comes on its own: a long
// session in one view grew by hundreds of MiB. The host asks for one when a
// view has been released and every few dozen page loads, when idle.
import GLib from 'gi://GLib';
import system from 'system';

const LOADS_PER_COLLECTION = 50;

let scheduled = false;
let loads = 0;

export function collectGarbageSoon(): void {
  if (scheduled) return;
  scheduled = true;
  GLib.idle_add(GLib.PRIORITY_LOW, () => {
    scheduled = false;
    system.gc();
    return GLib.SOURCE_REMOVE;
  });
}

export function noteLoadFinished(): void {
  loads++;
  if (loads % LOADS_PER_COLLECTION === 0) collectGarbageSoon();
}
