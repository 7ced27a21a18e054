// The part of a painted view that runs inside its page, in a world of its own (the page's scripts
// neither see nor call it). The browser draws some things apart from the page's pictures: a
// drop-down list's options, the date, time and colour pickers, datalist suggestions. Those would
// be lost, so it keeps the browser from opening them, once the page's own handlers had their say,
// and reports what to draw instead as plain text. It also reports the pointer's shape, and applies
// the user's choice as the page's own input and change events.

/** Name of the world the helper runs in; the core's binding exists only there. */
export const VIEW_HELPER_WORLD = 'tavo-brix-view';
/**
 * The script looks this name up on `window` once, as it starts, and does nothing at all if no
 * function is there, so the binding has to exist before the script runs. Each report goes through
 * it as one JSON string whose `t` is `open`, `close` or `cursor`, the three shapes
 * `readViewReport` accepts; a new kind of report must be added on both sides, or it is read as
 * malformed and becomes null. A call that throws is swallowed, so a failed report never breaks the
 * page's event handling.
 */
export const VIEW_HELPER_BINDING = '__tavoBrixView';
/**
 * Called with a pop-up's id and the chosen value, or null to dismiss it. An id that is no longer
 * open returns false and changes nothing: once pop-up 8 has replaced 7, an answer for 7 is
 * dropped. For a `select` the value is the option's index as text, so '3' picks `options[3]`,
 * while other kinds take the input's new value. Choosing what is already set returns true without
 * firing events. The events it fires are not trusted, so the `input` listener does not reopen the
 * suggestions. The property also marks the helper as installed: a second run in the same world
 * finds it and stops.
 */
export const VIEW_HELPER_CHOOSE = '__tavoBrixChoose';

/**
 * Returns the helper as source text, so it can use nothing from this module except the two names
 * written in through `JSON.stringify`, and a backtick, backslash or `${` added to it is handled by
 * the template literal first. One variable, `open`, holds the single pop-up shown; each `show`
 * takes a new id, and `close` clears `open` before posting, so closing twice reports once. `after`
 * listens at the window's capture phase, then adds one listener on the target, behind those the
 * page already has there, and one on the window as a fallback; `decided` lets only the first act,
 * and `defaultPrevented` leaves the event to the page.
 */
export function viewHelperScript(): string {
  return `(function () {
  var send = window[${JSON.stringify(VIEW_HELPER_BINDING)}];
  if (typeof send !== 'function' || window[${JSON.stringify(VIEW_HELPER_CHOOSE)}]) return;
  var PICKERS = { date: 1, month: 1, week: 1, time: 1, 'datetime-local': 1, color: 1 };
  var TEXT_INPUTS = { text: 1, search: 1, email: 1, url: 1, tel: 1, password: 1, number: 1 };
  var MAX_ITEMS = 2000;
  var nextId = 1;
  var open = null;
  var lastCursor = '';
  var decided = new WeakSet();

  // The platform's pages are components with shadow roots: at the window an event's target is
  // the outermost host, so the element itself is the first of its composed path, and the focused
  // one is found through the shadow roots.
  function origin(event) {
    var path = event.composedPath ? event.composedPath() : [];
    var el = path.length ? path[0] : event.target;
    return el && el.nodeType === 1 ? el : null;
  }
  function focused() {
    var el = document.activeElement;
    while (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
    return el;
  }
  function post(message) { try { send(JSON.stringify(message)); } catch (e) {} }
  function text(value, max) { var s = String(value == null ? '' : value); return s.length > max ? s.slice(0, max) : s; }
  function rectOf(el) { var r = el.getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; }
  function close() { if (!open) return; var id = open.id; open = null; post({ t: 'close', id: id }); }
  function show(el, popup, probe) {
    // The new one replaces the one shown: a close between them would leave a moment with none,
    // and keys pressed in it would miss the suggestions.
    open = { id: nextId++, el: el, kind: popup.kind, size: innerWidth + 'x' + innerHeight };
    popup.id = open.id;
    popup.rect = rectOf(el);
    post({ t: 'open', popup: popup, probe: probe || null });
  }
  function isMenuList(el) { return el instanceof HTMLSelectElement && !el.multiple && el.size <= 1 && !el.disabled; }
  function pickerOf(el) { return el instanceof HTMLInputElement && PICKERS[el.type] && !el.disabled && !el.readOnly ? el : null; }
  function option(o, groupDisabled) {
    return { type: 'option', label: text(o.label || o.text, 300), value: String(o.index), disabled: o.disabled || groupDisabled, selected: o.selected };
  }
  function selectItems(el) {
    var items = [];
    for (var i = 0; i < el.children.length && items.length < MAX_ITEMS; i++) {
      var child = el.children[i];
      if (child instanceof HTMLOptGroupElement) {
        items.push({ type: 'group', label: text(child.label, 300), value: '', disabled: child.disabled, selected: false });
        for (var j = 0; j < child.children.length && items.length < MAX_ITEMS; j++) {
          if (child.children[j] instanceof HTMLOptionElement) items.push(option(child.children[j], child.disabled));
        }
      } else if (child instanceof HTMLOptionElement) items.push(option(child, false));
    }
    return items;
  }
  function datalistItems(el) {
    var list = el.list;
    if (!list) return [];
    var typed = el.value.toLowerCase();
    var items = [];
    for (var i = 0; i < list.options.length && items.length < MAX_ITEMS; i++) {
      var o = list.options[i];
      if (o.disabled || !o.value || o.value === el.value) continue;
      var label = o.label && o.label !== o.value ? o.value + ' ' + o.label : o.value;
      if (typed && label.toLowerCase().indexOf(typed) === -1) continue;
      items.push({ type: 'option', label: text(label, 300), value: text(o.value, 10000), disabled: false, selected: false });
    }
    return items;
  }
  function showDatalist(el) {
    var items = datalistItems(el);
    if (items.length) show(el, { kind: 'datalist', items: items });
    else if (open && open.el === el) close();
  }
  function picker(el) { return { kind: el.type, value: el.value, min: el.min, max: el.max, step: el.step }; }

  // After the page's own listeners on the target: what they prevented stays theirs.
  function after(type, decide) {
    addEventListener(type, function (event) {
      var target = origin(event);
      if (!target) return;
      var run = function (e) {
        if (e !== event || decided.has(event)) return;
        decided.add(event);
        target.removeEventListener(type, run);
        removeEventListener(type, run);
        if (!event.defaultPrevented) decide(event, target);
      };
      target.addEventListener(type, run);
      addEventListener(type, run);
      // A page that stops the event keeps it from both: drop them anyway.
      setTimeout(function () { target.removeEventListener(type, run); removeEventListener(type, run); }, 0);
    }, true);
  }

  after('mousedown', function (event, target) {
    if (event.button !== 0) return;
    if (isMenuList(target)) {
      event.preventDefault();
      if (open && open.el === target) return close();
      target.focus({ preventScroll: true });
      show(target, { kind: 'select', items: selectItems(target) });
    } else if (target instanceof HTMLInputElement && target.list && !target.disabled && !target.readOnly) {
      setTimeout(function () { if (focused() === target) showDatalist(target); }, 0);
    }
  });
  after('click', function (event, target) {
    var el = pickerOf(target);
    if (!el) return;
    event.preventDefault();
    if (open && open.el === el) return close();
    // A date or time field opens its picker only from its button; the core checks where the click was.
    show(el, picker(el), el.type === 'color' ? null : { x: event.clientX, y: event.clientY });
  });
  after('keydown', function (event, target) {
    var key = event.key;
    if (key === 'Escape' && open) return close();
    var arrow = key === 'ArrowDown' || key === 'ArrowUp';
    if (isMenuList(target) && (key === ' ' || key === 'F4' || (arrow && event.altKey))) {
      event.preventDefault();
      show(target, { kind: 'select', items: selectItems(target) });
    } else if (pickerOf(target) && target.type !== 'color' && key === 'ArrowDown' && event.altKey) {
      event.preventDefault();
      show(target, picker(target));
    } else if (target instanceof HTMLInputElement && target.list && key === 'ArrowDown' && !(open && open.el === target)) {
      showDatalist(target);
    }
  });
  addEventListener('input', function (event) {
    var el = origin(event);
    if (el instanceof HTMLInputElement && el.list && event.isTrusted) showDatalist(el);
  }, true);
  addEventListener('scroll', function () { if (open && open.kind !== 'datalist') close(); }, true);
  // The resize event comes at the next frame: one for a size the page had already when the pop-up
  // opened leaves it open.
  addEventListener('resize', function () { if (open && open.size !== innerWidth + 'x' + innerHeight) close(); });
  addEventListener('pagehide', close);
  addEventListener('blur', function (event) { if (open && origin(event) === open.el) close(); }, true);

  function overText(event, el) {
    if (el instanceof HTMLTextAreaElement || el.isContentEditable) return true;
    if (el instanceof HTMLInputElement) return !!TEXT_INPUTS[el.type];
    if (el instanceof HTMLSelectElement || el instanceof HTMLButtonElement) return false;
    var range = document.caretRangeFromPoint && document.caretRangeFromPoint(event.clientX, event.clientY);
    if (!range || range.startContainer.nodeType !== 3) return false;
    var words = document.createRange();
    words.selectNodeContents(range.startContainer);
    var rects = words.getClientRects();
    for (var i = 0; i < rects.length; i++) {
      var r = rects[i];
      if (event.clientX >= r.left && event.clientX <= r.right && event.clientY >= r.top && event.clientY <= r.bottom) return true;
    }
    return false;
  }
  addEventListener('mousemove', function (event) {
    var el = origin(event);
    if (!el) return;
    var value = getComputedStyle(el).cursor || 'auto';
    // An image cursor is the page's own picture: only its keyword fallback is used.
    value = value.split(',').pop().trim();
    if (value === 'auto') value = overText(event, el) ? 'text' : 'default';
    if (value === lastCursor) return;
    lastCursor = value;
    post({ t: 'cursor', cursor: text(value, 40) });
  }, { capture: true, passive: true });

  function fire(el, type) { el.dispatchEvent(new Event(type, { bubbles: true, composed: type === 'input' })); }
  Object.defineProperty(window, ${JSON.stringify(VIEW_HELPER_CHOOSE)}, {
    value: function (id, value) {
      if (!open || open.id !== id) return false;
      var el = open.el;
      var kind = open.kind;
      open = null;
      if (value === null || !el.isConnected) return value === null;
      if (kind === 'select') {
        var o = el.options[Number(value)];
        if (!o || o.disabled || (o.parentElement instanceof HTMLOptGroupElement && o.parentElement.disabled)) return false;
        if (el.selectedIndex === o.index) return true;
        el.selectedIndex = o.index;
      } else {
        if (el.disabled || el.readOnly || el.value === value) return el.value === value;
        el.value = value;
      }
      fire(el, 'input');
      fire(el, 'change');
      return true;
    },
  });
})();`;
}
