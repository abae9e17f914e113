/*
 * Covers the whole page with a black sheet while it finishes drawing. The app puts the
 * sheet's id in place of the placeholder below and later removes the sheet by that id.
 * It goes on the root element, so it works before the page has a body; a second run with
 * the same id leaves the existing sheet alone.
 */
(function () {
  'use strict';

  var clothId = '%blackClothId%';
  var root = document.documentElement;
  if (!root || document.getElementById(clothId)) return;

  var cloth = document.createElement('div');
  cloth.id = clothId;
  cloth.setAttribute(
    'style',
    [
      'position: fixed',
      'top: 0',
      'left: 0',
      'width: 100vw',
      'height: 100vh',
      'margin: 0',
      'padding: 0',
      'border: 0',
      'background: #000',
      'opacity: 1',
      'z-index: 2147483647',
      'pointer-events: auto',
    ].join(' !important; ') + ' !important;',
  );
  root.appendChild(cloth);
})();
