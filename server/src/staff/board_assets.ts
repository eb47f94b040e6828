// The board's own style and script, served from the board's address so that its pages allow no inline code.

export const BOARD_CSS = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f1ea;color:#1d1b18}
header{display:flex;flex-wrap:wrap;gap:8px;align-items:center;justify-content:space-between;padding:10px 16px;background:#2b2620;color:#fff}
header h1{font-size:20px;margin:0}
header form{margin:0}
button{font:inherit;min-height:44px;padding:8px 16px;border-radius:8px;border:1px solid #2b2620;background:#fff;color:#1d1b18;cursor:pointer}
button.primary{background:#1e5d3a;border-color:#1e5d3a;color:#fff}
button:disabled{opacity:.55;cursor:default}
header button{background:#3d362e;color:#fff;border-color:#8a7f72}
header nav a{color:#fff;display:inline-block;min-height:44px;line-height:44px;padding:0 8px}
table{border-collapse:collapse;width:100%;margin:12px 0;background:#fff}
caption{text-align:left;font-weight:600;padding:8px 0}
th,td{border:1px solid #d8d2c8;padding:6px 8px;text-align:left;vertical-align:top}
.scroll table{min-width:40em}
td.tx{overflow-wrap:anywhere;max-width:12em}
.scroll{overflow-x:auto;max-width:100%}
main{padding:12px 16px;max-width:1400px;margin:0 auto}
#notice{min-height:1.4em;margin:0 0 8px;font-weight:600}
#notice.bad{color:#8b1a1a}
ol.orders{list-style:none;margin:0;padding:0;display:grid;gap:12px;grid-template-columns:repeat(auto-fill,minmax(300px,1fr))}
.order{background:#fff;border-radius:10px;padding:12px 14px;border-left:6px solid #b5651d;content-visibility:auto;contain-intrinsic-size:auto 240px}
.order.delivered{border-left-color:#1e5d3a;background:#f7faf7}
.order h2{font-size:20px;margin:0 0 4px;display:flex;justify-content:space-between;gap:8px}
.order .meta{margin:0;color:#4a443c}
.order .where{margin:4px 0;font-weight:600}
.order ul{margin:6px 0;padding-left:20px}
.order .total{margin:4px 0;font-weight:600}
.order .state{margin:4px 0 8px}
.order form{display:inline-block;margin:0 8px 0 0}
.empty{color:#4a443c}
.login{max-width:380px;margin:40px auto;background:#fff;padding:20px;border-radius:10px}
.login label{display:block;margin:12px 0 4px;font-weight:600}
.login input{width:100%;font:inherit;padding:10px;border:1px solid #6b6258;border-radius:6px}
.login button{margin-top:16px;width:100%}
.error{color:#8b1a1a;font-weight:600}
`;

/**
 * Polls each second unless a request is still running. `apply` merges JSON changes; every 60th
 * poll goes to `whole`, which replaces the list. `since` moves on only after `apply` has finished,
 * so a failed poll asks for the same span again. Cards run from the latest payment down, the
 * higher order number first on a tie. A submitted order is held in `pending` until its answer,
 * then for 1000 ms through `changedAt`; `guard` runs at 1020 ms, when the hold is over, to free
 * the buttons. This is a template literal: a backslash, backtick or dollar-brace inside would be
 * read by TypeScript first.
 */
export const BOARD_JS = `
(function () {
  var list = document.getElementById('orders');
  var notice = document.getElementById('notice');
  var soundButton = document.getElementById('sound');
  var newest = Number(list.getAttribute('data-newest') || 0);
  var soundOn = localStorage.getItem('velmora-board-sound') !== 'off';
  var audio = null;

  function showSound() {
    soundButton.textContent = soundOn ? 'Sound: on' : 'Sound: off';
    soundButton.setAttribute('aria-pressed', soundOn ? 'true' : 'false');
  }
  showSound();
  soundButton.addEventListener('click', function () {
    soundOn = !soundOn;
    localStorage.setItem('velmora-board-sound', soundOn ? 'on' : 'off');
    showSound();
    if (soundOn) chime();
  });

  function chime() {
    if (!soundOn) return;
    try {
      audio = audio || new (window.AudioContext || window.webkitAudioContext)();
      [0, 0.18].forEach(function (at, i) {
        var osc = audio.createOscillator();
        var gain = audio.createGain();
        osc.frequency.value = i ? 1175 : 880;
        gain.gain.setValueAtTime(0.25, audio.currentTime + at);
        gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + at + 0.3);
        osc.connect(gain).connect(audio.destination);
        osc.start(audio.currentTime + at);
        osc.stop(audio.currentTime + at + 0.32);
      });
    } catch (e) {}
  }

  function say(text, bad) {
    notice.textContent = text;
    notice.className = bad ? 'bad' : '';
  }

  var busy = false;
  // A double tap: its second tap lands on the button that took the first one's place (Undo after Delivered,
  // Delivered after Undo). An order's buttons are held while its change is under way and for a moment after
  // they changed, so that the second tap is not taken for a change of its own.
  var HOLD_MS = 1000;
  var pending = {};
  var changedAt = {};
  function orderOf(form) {
    var field = form.querySelector('input[name="order_id"]');
    return field ? field.value : '';
  }
  function states() {
    var out = {};
    list.querySelectorAll('li[data-order]').forEach(function (li) {
      var field = li.querySelector('input[name="state"]');
      out[li.getAttribute('data-order')] = field ? field.value : '';
    });
    return out;
  }
  function held(id) {
    return pending[id] || Date.now() - (changedAt[id] || 0) < HOLD_MS;
  }
  function guard() {
    list.querySelectorAll('li[data-order]').forEach(function (li) {
      var hold = held(li.getAttribute('data-order'));
      li.querySelectorAll('form button').forEach(function (b) { b.disabled = hold; });
    });
  }
  function changed(id) {
    changedAt[id] = Date.now();
    setTimeout(guard, HOLD_MS + 20);
  }
  // Each second the board asks only for what changed since its last answer; once a minute it takes the whole
  // list again, so that nothing missed stays missed.
  var since = list.getAttribute('data-since');
  var keepDelivered = Number(list.getAttribute('data-keep') || 0);
  var FULL_EVERY = 60;
  var polls = 0;
  function cardOf(html) {
    var t = document.createElement('template');
    t.innerHTML = html;
    return t.content.firstElementChild;
  }
  function newer(li, paid, id) {
    var p = Number(li.getAttribute('data-paid'));
    return p > paid || (p === paid && Number(li.getAttribute('data-order')) > id);
  }
  function place(card, paid, id) {
    var empty = list.querySelector('li.empty');
    if (empty) empty.remove();
    // New orders are the newest: from the top, the first card that is not newer is where it goes.
    var at = list.firstElementChild;
    while (at && newer(at, paid, id)) at = at.nextElementSibling;
    list.insertBefore(card, at);
  }
  // The card each order was last drawn from. The answers overlap, so an order comes again unchanged; its card is
  // kept then (its buttons' held state makes it differ from the server's), so that a tap on it is not lost to a
  // copy drawn between the press and the release.
  var drawn = {};
  function apply(changes) {
    var touched = [];
    changes.orders.forEach(function (o) {
      var old = list.querySelector('li[data-order="' + o.id + '"]');
      if (old && (drawn[o.id] === o.html || old.outerHTML === o.html)) return;
      drawn[o.id] = o.html;
      var card = cardOf(o.html);
      var before = old ? (old.querySelector('input[name="state"]') || {}).value : undefined;
      if (old) old.replaceWith(card);
      else place(card, o.paid, o.id);
      var after = (card.querySelector('input[name="state"]') || {}).value;
      if (old && before !== after) changed(String(o.id));
      touched.push(card);
    });
    changes.gone.forEach(function (id) {
      var old = list.querySelector('li[data-order="' + id + '"]');
      if (old) old.remove();
      delete drawn[id];
    });
    list.querySelectorAll('li[data-delivered]').forEach(function (li) {
      if (Number(li.getAttribute('data-delivered')) <= changes.now - keepDelivered) li.remove();
    });
    if (!list.querySelector('li[data-order]') && !list.querySelector('li.empty')) {
      list.innerHTML = '<li class="empty">No paid orders yet.</li>';
    }
    if (touched.length) guard();
    var top = changes.orders.reduce(function (m, o) { return Math.max(m, o.id); }, 0);
    if (top > newest) { newest = top; chime(); }
  }
  function whole(res) {
    var top = Number(res.headers.get('x-board-newest') || 0);
    since = res.headers.get('x-board-since') || since;
    return res.text().then(function (html) {
      if (html !== list.innerHTML) {
        var before = states();
        list.innerHTML = html;
        drawn = {};
        var after = states();
        Object.keys(after).forEach(function (id) {
          if (id in before && before[id] !== after[id]) changed(id);
        });
        guard();
      }
      if (top > newest) { newest = top; chime(); }
    });
  }
  function refresh() {
    if (busy) return;
    busy = true;
    var full = !since || polls % FULL_EVERY === FULL_EVERY - 1;
    polls += 1;
    var url = full ? '/staff/orders' : '/staff/orders?since=' + encodeURIComponent(since);
    fetch(url, { headers: { accept: full ? 'text/html' : 'application/json' }, cache: 'no-store', credentials: 'same-origin' })
      .then(function (res) {
        if (res.status === 401) { location.reload(); return; }
        if (!res.ok) return;
        if (full) return whole(res);
        return res.json().then(function (changes) {
          apply(changes);
          since = String(changes.since);
        });
      })
      .catch(function () {})
      .then(function () { busy = false; });
  }
  setInterval(refresh, 1000);
  // The buttons are plain forms; here they are sent without leaving the page, once at a time for an order.
  list.addEventListener('submit', function (event) {
    var form = event.target;
    event.preventDefault();
    var id = orderOf(form);
    if (held(id)) return;
    pending[id] = true;
    guard();
    var body = new URLSearchParams(new FormData(form));
    fetch(form.action, {
      method: 'POST',
      body: body,
      headers: { accept: 'application/json' },
      credentials: 'same-origin',
    })
      .then(function (res) {
        if (res.status === 401) { location.reload(); return; }
        return res.json().then(function (reply) { say(reply.msg, !res.ok); });
      })
      .catch(function () { say('The board could not reach the server. Try again.', true); })
      .then(function () {
        pending[id] = false;
        changed(id);
        guard();
        refresh();
      });
  });
})();
`;
