/*
 * A small round button floating over a foreign page that takes the user back to the lobby
 * (`window.appConfigs.lobbyUrl`, else the previous page). It can be dragged anywhere with a
 * finger or the mouse; a drag is not a tap. Added once, waiting for the page's body.
 */
(function () {
  'use strict';

  var buttonId = 'kavelaHomeButton';
  var size = 48;
  // Distance in CSS pixels on either axis at which a press becomes a drag: 7 across and 7 down is
  // still a tap, 8 across alone is a drag.
  var dragThreshold = 8;

  function goToLobby() {
    // Read at tap time, so a lobby address set after this script ran still counts.
    var configs = window.appConfigs;
    var lobbyUrl = configs && configs.lobbyUrl;
    if (typeof lobbyUrl === 'string' && lobbyUrl !== '') window.location.href = lobbyUrl;
    else window.history.back();
  }

  function houseIcon() {
    // SVG elements must be created in this namespace; plain `createElement` would give unknown
    // HTML elements that draw nothing.
    var ns = 'http://www.w3.org/2000/svg';
    var svg = document.createElementNS(ns, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('width', '24');
    svg.setAttribute('height', '24');
    svg.setAttribute('aria-hidden', 'true');
    var path = document.createElementNS(ns, 'path');
    path.setAttribute('d', 'M12 3 2 12h3v8h5v-5h4v5h5v-8h3z');
    path.setAttribute('fill', '#fff');
    svg.appendChild(path);
    return svg;
  }

  function createButton() {
    var button = document.createElement('button');
    button.id = buttonId;
    button.type = 'button';
    button.setAttribute('aria-label', 'Lobby');
    // The join puts `!important` on each declaration, so ordinary page styles cannot restyle the
    // button. `touch-action: none` keeps the browser from taking a drag as a scroll. The z-index
    // is one below the black sheet's, so the sheet covers the button too.
    button.setAttribute(
      'style',
      [
        'position: fixed',
        'right: 16px',
        'bottom: 96px',
        'width: ' + size + 'px',
        'height: ' + size + 'px',
        'margin: 0',
        'padding: 0',
        'display: flex',
        'align-items: center',
        'justify-content: center',
        'border: 2px solid rgba(255, 255, 255, 0.85)',
        'border-radius: 50%',
        'background: rgba(20, 20, 28, 0.72)',
        'box-shadow: 0 2px 8px rgba(0, 0, 0, 0.5)',
        'cursor: pointer',
        'touch-action: none',
        'user-select: none',
        '-webkit-user-select: none',
        '-webkit-tap-highlight-color: transparent',
        'z-index: 2147483646',
      ].join(' !important; ') + ' !important;',
    );
    button.appendChild(houseIcon());
    return button;
  }

  // Limits `value` to 0..max. With a 360 px wide window max is 360 - 48 = 312, so 330 becomes 312
  // and -5 becomes 0; a negative max gives 0.
  function clamp(value, max) {
    return Math.max(0, Math.min(value, max));
  }

  /** Moves the button with each press; the returned function tells (once) whether the last press was a drag. */
  function makeDraggable(button) {
    var press = null;
    // Outlives the press: `end` leaves it set because the click that follows a mouse drag still
    // has to see it.
    var dragged = false;

    function start(x, y) {
      var box = button.getBoundingClientRect();
      press = { x: x, y: y, left: box.left, top: box.top };
      dragged = false;
    }

    function move(x, y) {
      if (!press) return;
      var dx = x - press.x;
      var dy = y - press.y;
      // The threshold applies only until the drag begins; after that small offsets count too, so
      // the button can be brought back to where it started.
      if (!dragged && Math.abs(dx) < dragThreshold && Math.abs(dy) < dragThreshold) return;
      dragged = true;
      // The whole offset is added to the position at the press: left 296, pressed at x 310 and
      // moved to 250, gives 236.
      var left = clamp(press.left + dx, window.innerWidth - size);
      var top = clamp(press.top + dy, window.innerHeight - size);
      button.style.setProperty('left', left + 'px', 'important');
      button.style.setProperty('top', top + 'px', 'important');
      // The starting style anchors the button right and bottom; both are released so that left and
      // top alone place it.
      button.style.setProperty('right', 'auto', 'important');
      button.style.setProperty('bottom', 'auto', 'important');
    }

    function end() {
      press = null;
    }

    button.addEventListener(
      'touchstart',
      function (event) {
        var touch = event.touches[0];
        if (touch) start(touch.clientX, touch.clientY);
      },
      { passive: true },
    );
    // Not passive, because `preventDefault` is ignored in a passive listener.
    button.addEventListener(
      'touchmove',
      function (event) {
        var touch = event.touches[0];
        if (!touch || !press) return;
        event.preventDefault();
        move(touch.clientX, touch.clientY);
      },
      { passive: false },
    );
    button.addEventListener('touchend', function (event) {
      // after a drag, no mouse events or click may follow
      if (dragged) event.preventDefault();
      end();
    });
    button.addEventListener('touchcancel', end);

    button.addEventListener('mousedown', function (event) {
      if (event.button !== 0) return;
      start(event.clientX, event.clientY);
      function onMove(moveEvent) {
        move(moveEvent.clientX, moveEvent.clientY);
      }
      function onUp() {
        document.removeEventListener('mousemove', onMove, true);
        document.removeEventListener('mouseup', onUp, true);
        end();
      }
      // Listening on the document keeps the drag going when the pointer leaves the button. `onUp`
      // must remove both with the same capture flag, or they stay registered.
      document.addEventListener('mousemove', onMove, true);
      document.addEventListener('mouseup', onUp, true);
    });

    // Reading clears the flag, so one drag cancels no more than one click.
    return function takeDragged() {
      var wasDragged = dragged;
      dragged = false;
      return wasDragged;
    };
  }

  function attach() {
    if (document.getElementById(buttonId)) return;
    var button = createButton();
    var takeDragged = makeDraggable(button);
    button.addEventListener('click', function (event) {
      // Keeps the click from bubbling to the page's own handlers.
      event.preventDefault();
      event.stopPropagation();
      if (!takeDragged()) goToLobby();
    });
    document.body.appendChild(button);
  }

  if (document.body) attach();
  else document.addEventListener('DOMContentLoaded', attach, { once: true });
})();
