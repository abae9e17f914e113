/*
 * Gives a foreign page the phone viewport: device width, no zoom. A viewport meta element
 * that says otherwise is replaced (a fresh element makes every engine read it again), extra
 * ones are removed, and one is added when the page has none.
 */
(function () {
  'use strict';

  var wanted = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';

  function compact(content) {
    return String(content || '')
      .replace(/\s+/g, '')
      .toLowerCase();
  }

  function viewportElement() {
    var meta = document.createElement('meta');
    meta.setAttribute('name', 'viewport');
    meta.setAttribute('content', wanted);
    return meta;
  }

  function apply() {
    var metas = document.querySelectorAll('meta[name="viewport" i]');
    if (metas.length === 0) {
      document.head.appendChild(viewportElement());
      return;
    }
    for (var i = 1; i < metas.length; i++) metas[i].parentNode.removeChild(metas[i]);
    var first = metas[0];
    if (compact(first.getAttribute('content')) !== compact(wanted)) {
      first.parentNode.replaceChild(viewportElement(), first);
    }
  }

  if (document.head) apply();
  else document.addEventListener('DOMContentLoaded', apply, { once: true });
})();
