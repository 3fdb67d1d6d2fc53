// MVR's service worker: Angular's own (the app's files, offline start, updates), plus the
// low-balance reminders of the installed web app. The app plans them from its last figures
// and leaves the plan in IndexedDB (see src/app/shell/platform/reminder-notifier.ts); this
// worker shows what has come due when the browser wakes it (Periodic Background Sync) and
// when the app asks on a visit, and opens the reminder's meter on a tap. It never sees the
// session token: it fetches nothing.
importScripts('ngsw-worker.js');

const PLAN_DB = 'mvr-reminders';
const PLAN_STORE = 'plan';
const SYNC_TAG = 'mvr-reminders';
/** A reminder missed by longer than this (the device was off, the browser asleep) is dropped, not shown late. */
const DUE_WINDOW_MS = 36 * 3600 * 1000;

function openPlan() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(PLAN_DB);
    // Created as the app's store creates it, whichever of the two comes first.
    request.onupgradeneeded = () => request.result.createObjectStore(PLAN_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function run(db, mode, work) {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(PLAN_STORE, mode);
    const result = work(tx.objectStore(PLAN_STORE));
    tx.oncomplete = () => resolve(result.result);
    tx.onerror = () => reject(tx.error);
  });
}

/**
 * Shows, per meter and supply, the latest planned reminder that has come due and was not shown
 * yet (a newer one replaces an older one of the same supply on screen), and remembers which were.
 */
async function showDue(now) {
  const db = await openPlan();
  try {
    const plan = (await run(db, 'readonly', (s) => s.get('plan'))) || {};
    const shown = new Set((await run(db, 'readonly', (s) => s.get('shown'))) || []);
    const latest = new Map();
    const seen = [];
    for (const key of Object.keys(plan)) {
      for (const note of Array.isArray(plan[key]) ? plan[key] : []) {
        const mark = `${note.id}@${note.at}`;
        if (typeof note.at !== 'number' || note.at > now) continue;
        seen.push(mark);
        if (shown.has(mark) || note.at < now - DUE_WINDOW_MS) continue;
        const slot = `${key}|${note.supply}`;
        if (!latest.has(slot) || latest.get(slot).at < note.at) latest.set(slot, note);
      }
    }
    for (const [slot, note] of latest) {
      await self.registration.showNotification(note.title, {
        body: note.body,
        tag: slot,
        icon: 'icons/icon-192.png',
        badge: 'icons/icon-192.png',
        data: { mvrReminder: { meterid: note.meter.meterid, site: note.meter.site } },
      });
    }
    // Only marks of notes still planned are kept, so the list never grows past the plan.
    await run(db, 'readwrite', (s) => s.put(seen, 'shown'));
  } finally {
    db.close();
  }
}

/** Runs `work` for the event's lifetime; a dispatched (untrusted) event has none to extend. */
function keepAlive(event, work) {
  try {
    event.waitUntil(work);
  } catch (_) {
    // The work still runs.
  }
}

/**
 * Runs `showDue` after the runs asked for before it: a wake-up and a visit at the same moment
 * would otherwise both find a reminder not yet marked as shown and show it twice.
 */
let lastRun = Promise.resolve();
function showDueInTurn() {
  lastRun = lastRun.then(() => showDue(Date.now())).catch(() => undefined);
  return lastRun;
}

self.addEventListener('periodicsync', (event) => {
  if (event.tag === SYNC_TAG) keepAlive(event, showDueInTurn());
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'mvr-reminders-due') return;
  const port = event.ports && event.ports[0];
  keepAlive(
    event,
    showDueInTurn().then(() => port && port.postMessage('done')),
  );
});

/** A tapped reminder opens its meter's dashboard: in the app's open window, or in a new one. */
self.addEventListener('notificationclick', (event) => {
  const meter = event.notification.data && event.notification.data.mvrReminder;
  if (!meter) return;
  event.notification.close();
  keepAlive(
    event,
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        open.postMessage({ type: 'mvr-reminder-open', meter });
        await open.focus();
        return;
      }
      const query = new URLSearchParams({ meterid: meter.meterid, site: meter.site });
      await self.clients.openWindow(`./?${query}`);
    })(),
  );
});
